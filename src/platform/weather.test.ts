// The two services through a small HTTP server of the test's own that speaks their documented JSON.

import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { isPortError } from "./ports";
import { createWeatherPort, readGeocodingAnswer, readWeatherAnswer } from "./weather";

interface Seen {
  path: string;
  query: [string, string][];
}

let server: http.Server;
let base: string;
const seen: Seen[] = [];
let answer: { status: number; body: string } = { status: 200, body: "{}" };

beforeAll(async () => {
  server = http.createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://fixture");
    seen.push({ path: url.pathname, query: [...url.searchParams.entries()] });
    response.writeHead(answer.status, { "content-type": "application/json" });
    response.end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  seen.length = 0;
});

const GEOCODING_KEY = "A".repeat(39);
const WEATHER_ID = "0123456789abcdef0123456789abcdef";

const port = () =>
  createWeatherPort(
    {
      GEOCODING_API_URL: `${base}/`,
      GEOCODING_API_KEY: GEOCODING_KEY,
      WEATHER_API_URL: base,
      WEATHER_API_KEY: WEATHER_ID,
    },
    fetch,
  );

const reply = (body: unknown, status = 200) => {
  answer = { status, body: typeof body === "string" ? body : JSON.stringify(body) };
};

const LYON = {
  results: [
    {
      address_components: [
        { types: ["street_number"], short_name: "12", long_name: "12" },
        { types: ["locality", "political"], short_name: "Lyon", long_name: "Lyon" },
      ],
      formatted_address: "12 Rue X, 69002 Lyon, France",
    },
  ],
  status: "OK",
};

const MIST = {
  lat: 45.76,
  lon: 4.83,
  current: { temp: 12.5, weather: [{ id: 701, main: "Mist", description: "brume", icon: "50n" }] },
};

describe("the weather port", () => {
  it("asks the geocoding service for the position with its key, and reads the answer", async () => {
    reply(LYON);
    const got = await port()?.reverseGeocode(45.764, 4.8357);
    expect(seen).toEqual([
      {
        path: "/maps/api/geocode/json",
        query: [
          ["latlng", "45.764,4.8357"],
          ["key", GEOCODING_KEY],
        ],
      },
    ]);
    expect(got?.results[0]?.address_components[1]).toEqual({
      types: ["locality", "political"],
      short_name: "Lyon",
    });
  });

  it("asks the weather service with the query keys in their order, and reads the answer", async () => {
    reply(MIST);
    const got = await port()?.currentWeather(45.764, -4.5);
    expect(seen).toEqual([
      {
        path: "/data/2.5/onecall",
        query: [
          ["lat", "45.764"],
          ["lon", "-4.5"],
          ["exclude", "minutely,hourly,daily,alerts"],
          ["units", "metric"],
          ["lang", "fr"],
          ["appid", WEATHER_ID],
        ],
      },
    ]);
    expect(got).toEqual({ current: { temp: 12.5, weather: [{ icon: "50n", description: "brume" }] } });
  });

  it.each([
    ["an HTTP failure", { error: "quota" }, 429, "weather/unavailable"],
    ["text that is not JSON", "<html>", 200, "weather/bad-answer"],
    ["JSON without the documented fields", { current: { temp: "douze" } }, 200, "weather/bad-answer"],
  ])("%s is a refusal with a code, never a record", async (_case, body, status, code) => {
    reply(body, status);
    const failure = await port()
      ?.currentWeather(1, 2)
      .catch((error: unknown) => error);
    expect(isPortError(failure) && failure.code).toBe(code);
  });

  it("a service that cannot be reached is a refusal", async () => {
    const closed = createWeatherPort(
      {
        GEOCODING_API_URL: "http://127.0.0.1:9",
        GEOCODING_API_KEY: "k",
        WEATHER_API_URL: "x",
        WEATHER_API_KEY: "k",
      },
      fetch,
    );
    await expect(closed?.reverseGeocode(1, 2)).rejects.toMatchObject({ code: "weather/unavailable" });
  });

  it.each([
    ["no weather address", { WEATHER_API_URL: "" }],
    ["no weather id", { WEATHER_API_KEY: "" }],
    ["no geocoding address", { GEOCODING_API_URL: "" }],
    ["no geocoding key", { GEOCODING_API_KEY: "" }],
  ])("with %s there is no port, so no request", (_case, missing) => {
    const settings = {
      GEOCODING_API_URL: base,
      GEOCODING_API_KEY: GEOCODING_KEY,
      WEATHER_API_URL: base,
      WEATHER_API_KEY: WEATHER_ID,
      ...missing,
    };
    expect(createWeatherPort(settings, fetch)).toBeUndefined();
  });
});

describe("checking the answers", () => {
  it.each([
    ["null", null],
    ["a list", []],
    ["no results", { status: "ZERO_RESULTS" }],
    ["results not a list", { results: {} }],
    ["a result without components", { results: [{}] }],
    ["types not texts", { results: [{ address_components: [{ types: [1], short_name: "x" }] }] }],
    [
      "a short name not a text",
      { results: [{ address_components: [{ types: ["locality"], short_name: 3 }] }] },
    ],
  ])("a geocoding answer with %s is refused", (_case, body) => {
    expect(readGeocodingAnswer(body)).toBeNull();
  });

  it("an empty result list is a valid geocoding answer", () => {
    expect(readGeocodingAnswer({ results: [] })).toEqual({ results: [] });
  });

  it.each([
    ["null", null],
    ["no current", { lat: 1 }],
    ["a temperature as text", { current: { temp: "12", weather: [] } }],
    ["a temperature not finite", { current: { temp: null, weather: [] } }],
    ["weather not a list", { current: { temp: 1, weather: {} } }],
    ["a condition without icon", { current: { temp: 1, weather: [{ description: "x" }] } }],
    ["a description not a text", { current: { temp: 1, weather: [{ icon: "01d", description: 2 }] } }],
  ])("a weather answer with %s is refused", (_case, body) => {
    expect(readWeatherAnswer(body)).toBeNull();
  });
});
