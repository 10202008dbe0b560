/*
 * Checks the lookup and text rules one by one, then the function that joins them into what the
 * block shows. The tables lean towards edge cases: malformed codes, halves and negative
 * temperatures, and answers with pieces left out.
 */
import { describe, expect, it } from "vitest";
import { temperatureText, townOf, weatherIconFile, weatherShown } from "./weatherRules";

describe("the weather block", () => {
  // "05d" has the right form but no entry in the table; "01x", the empty code and "501d" already
  // fail the pattern of two digits followed by d or n.
  it.each([
    ["01d", "sun.svg"],
    ["01n", "sun.svg"],
    ["02d", "sun-cloudy.svg"],
    ["03n", "cloud.svg"],
    ["04d", "broken-clouds.svg"],
    ["09n", "rain.svg"],
    ["10d", "shower-rain.svg"],
    ["11n", "storm.svg"],
    ["13d", "snow.svg"],
    ["50n", "mist.svg"],
    ["50d", "mist.svg"],
    ["05d", undefined],
    ["01x", undefined],
    ["", undefined],
    ["501d", undefined],
  ])("code %s gives the icon %s", (code, file) => {
    expect(weatherIconFile(code)).toBe(file);
  });

  // The size is rounded first and the sign put back after: -12.5 gives 13, then -13, where
  // Math.round alone would give -12. For -0.4 the product is negative zero, which String would
  // print as "0".
  it.each([
    [12.5, "13°"],
    [12.4, "12°"],
    [-0.4, "-0°"],
    [-12.5, "-13°"],
    [-2.6, "-3°"],
    [0, "0°"],
    [0.5, "1°"],
    [21, "21°"],
  ])("a temperature of %s shows %s", (celsius, text) => {
    expect(temperatureText(celsius)).toBe(text);
  });

  // The search stays within the first result, so Nice in the second one is not found.
  it.each([
    [
      "the first locality's short name",
      [
        {
          address_components: [
            { types: ["route"], short_name: "Rue" },
            { types: ["locality", "political"], short_name: "Lyon" },
          ],
        },
      ],
      "Lyon",
    ],
    ["no results", [], undefined],
    ["no locality", [{ address_components: [{ types: ["country"], short_name: "FR" }] }], undefined],
    ["a locality without short name", [{ address_components: [{ types: ["locality"] }] }], undefined],
    [
      "a locality only in a later result",
      [{ address_components: [] }, { address_components: [{ types: ["locality"], short_name: "Nice" }] }],
      undefined,
    ],
  ])("the town with %s", (_case, results, town) => {
    expect(townOf({ results })).toBe(town);
  });

  it("shows the rounded temperature, the description and the icon of the first condition", () => {
    const shown = weatherShown({
      current: {
        temp: 12.5,
        weather: [
          { icon: "50n", description: "brume" },
          { icon: "01d", description: "x" },
        ],
      },
    });
    expect(shown).toEqual({ temperature: "13°", description: "brume", icon: "/assets/img/weather/mist.svg" });
  });

  // "99d" passes the pattern but has no icon, and that alone drops the whole block.
  it.each([
    ["no condition", []],
    ["a code without a picture", [{ icon: "99d", description: "inconnu" }]],
  ])("with %s there is no block", (_case, weather) => {
    expect(weatherShown({ current: { temp: 3, weather } })).toBeUndefined();
  });
});
