// The reverse-geocoding and weather services, reached over HTTP with the deployment's addresses and keys.
// This is the only code that calls them; every answer is checked before it is handed on, so a malformed
// one is a refusal ("weather/bad-answer"), never a half-read record.

import { portError } from "./ports";
import { type WeatherSettings, weatherConfigured } from "./weatherSettings";

export interface AddressComponent {
  types: string[];
  short_name?: string;
}

/** The fields of a reverse-geocoding answer that the app reads. */
export interface GeocodingAnswer {
  results: { address_components: AddressComponent[] }[];
}

export interface WeatherCondition {
  icon: string;
  description: string;
}

/** The fields of a current-weather answer that the app reads. */
export interface WeatherAnswer {
  current: { temp: number; weather: WeatherCondition[] };
}

export interface WeatherPort {
  /** Rejects when the service fails or answers something else than the documented JSON. */
  reverseGeocode(latitude: number, longitude: number): Promise<GeocodingAnswer>;
  currentWeather(latitude: number, longitude: number): Promise<WeatherAnswer>;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const isText = (value: unknown): value is string => typeof value === "string";

function isAddressComponent(value: unknown): value is AddressComponent {
  return (
    isRecord(value) &&
    Array.isArray(value.types) &&
    value.types.every(isText) &&
    (value.short_name === undefined || isText(value.short_name))
  );
}

/** The answer's documented fields, checked; null when they do not have the documented shape. */
export function readGeocodingAnswer(body: unknown): GeocodingAnswer | null {
  if (!isRecord(body) || !Array.isArray(body.results)) return null;
  const results: GeocodingAnswer["results"] = [];
  for (const result of body.results) {
    if (!isRecord(result) || !Array.isArray(result.address_components)) return null;
    if (!result.address_components.every(isAddressComponent)) return null;
    results.push({
      address_components: result.address_components.map((entry) => ({
        types: [...entry.types],
        short_name: entry.short_name,
      })),
    });
  }
  return { results };
}

export function readWeatherAnswer(body: unknown): WeatherAnswer | null {
  if (!isRecord(body) || !isRecord(body.current)) return null;
  const { temp, weather } = body.current;
  if (typeof temp !== "number" || !Number.isFinite(temp) || !Array.isArray(weather)) return null;
  const conditions: WeatherCondition[] = [];
  for (const entry of weather) {
    if (!isRecord(entry) || !isText(entry.icon) || !isText(entry.description)) return null;
    conditions.push({ icon: entry.icon, description: entry.description });
  }
  return { current: { temp, weather: conditions } };
}

type Fetch = typeof fetch;

/** Base address without a trailing "/", then the path and the query in the given order. */
export function serviceUrl(base: string, path: string, query: [string, string][]): string {
  const search = new URLSearchParams(query).toString();
  return `${base.replace(/\/+$/, "")}${path}?${search}`;
}

async function getJson(fetchImpl: Fetch, url: string): Promise<unknown> {
  let response: Response;
  try {
    response = await fetchImpl(url, { method: "GET" });
  } catch (error) {
    throw portError("weather/unavailable", `The service could not be reached: ${String(error)}`);
  }
  if (!response.ok) throw portError("weather/unavailable", `The service answered HTTP ${response.status}.`);
  try {
    return JSON.parse(await response.text());
  } catch {
    throw portError("weather/bad-answer", "The service's answer is not JSON.");
  }
}

/** The port for these settings, or undefined when either service lacks its address or key. */
export function createWeatherPort(settings: WeatherSettings, fetchImpl: Fetch): WeatherPort | undefined {
  if (!weatherConfigured(settings)) return undefined;
  const { WEATHER_API_URL, WEATHER_API_KEY, GEOCODING_API_URL, GEOCODING_API_KEY } =
    settings as Required<WeatherSettings>;
  return {
    async reverseGeocode(latitude, longitude) {
      const url = serviceUrl(GEOCODING_API_URL, "/maps/api/geocode/json", [
        ["latlng", `${latitude},${longitude}`],
        ["key", GEOCODING_API_KEY],
      ]);
      const answer = readGeocodingAnswer(await getJson(fetchImpl, url));
      if (!answer) throw portError("weather/bad-answer", "The geocoding answer lacks its documented fields.");
      return answer;
    },
    async currentWeather(latitude, longitude) {
      const url = serviceUrl(WEATHER_API_URL, "/data/2.5/onecall", [
        ["lat", String(latitude)],
        ["lon", String(longitude)],
        ["exclude", "minutely,hourly,daily,alerts"],
        ["units", "metric"],
        ["lang", "fr"],
        ["appid", WEATHER_API_KEY],
      ]);
      const answer = readWeatherAnswer(await getJson(fetchImpl, url));
      if (!answer) throw portError("weather/bad-answer", "The weather answer lacks its documented fields.");
      return answer;
    },
  };
}
