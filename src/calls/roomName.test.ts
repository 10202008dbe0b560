import { describe, expect, it } from "vitest";
import { callRoomName, snakeCase, unguessableRoomName } from "./roomName";

// Local time: the name shows the device's clock, whatever the time zone of the machine running the tests.
const MARCH_12_2021 = new Date(2021, 2, 12, 14, 5, 33);

describe("callRoomName", () => {
  it.each([
    [
      "two first names on a French device",
      ["Jeanne", "Paul"],
      "fr-FR",
      "jeanne_paul_le_12_03_2021_a_14_05_33",
    ],
    [
      "accents and a hyphen",
      ["Élisa", "Marie-Claire"],
      "fr-FR",
      "elisa_marie_claire_le_12_03_2021_a_14_05_33",
    ],
    ["the device's own date and time forms", ["Jeanne"], "en-US", "jeanne_le_3_12_2021_a_2_05_33_pm"],
    ["a caller without a first name", [""], "fr-FR", "le_12_03_2021_a_14_05_33"],
  ])("names a call with %s", (_case, names, locale, expected) => {
    expect(callRoomName(names, MARCH_12_2021, locale)).toBe(expected);
  });
});

describe("snakeCase", () => {
  it.each([
    ["Zoë Lætitia Œdipe", "zoe_laetitia_oedipe"],
    ["D'Artagnan l’aîné", "d_artagnan_laine"],
    ["fooBar", "foo_bar"],
    ["ABCdef", "ab_cdef"],
    ["HTTPServer2go", "http_server_2_go"],
    ["  --jean__luc.. ", "jean_luc"],
    ["14:05:33", "14_05_33"],
    ["", ""],
  ])("turns %j into %j", (text, expected) => {
    expect(snakeCase(text)).toBe(expected);
  });
});

describe("unguessableRoomName", () => {
  const counting = (length: number) => Uint8Array.from({ length }, (_, i) => i * 17);

  it.each([
    [
      "jeanne_paul_le_12_03_2021_a_14_05_33",
      "jeanne_paul_le_12_03_2021_a_14_05_33_00112233445566778899aabbccddeeff",
    ],
    [
      "elisa_marie_claire_le_12_03_2021_a_14_05_33",
      "elisa_marie_claire_le_12_03_2021_a_14_05_33_00112233445566778899aabbccddeeff",
    ],
    ["", "00112233445566778899aabbccddeeff"],
  ])("keeps %j and appends the 128 random bits", (human, expected) => {
    expect(unguessableRoomName(human, counting)).toBe(expected);
  });

  it("draws fresh bits from the platform's random source each time", () => {
    const names = new Set(Array.from({ length: 50 }, () => unguessableRoomName("jeanne")));
    expect(names.size).toBe(50);
    for (const name of names) expect(name).toMatch(/^jeanne_[0-9a-f]{32}$/);
  });
});
