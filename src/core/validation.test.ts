import { describe, expect, it } from "vitest";
import { isPhoneNumber, isValidEmail } from "./validation";

describe("isValidEmail", () => {
  it.each([
    "marie.dupont@exemple.fr",
    "Marie.Dupont@Exemple.FR",
    "jean+famille@mail.exemple.com",
    "a@b.co",
    "lucie@[192.168.0.12]",
    '"jean dupont"@exemple.fr',
    "o'neil@exemple-mail.org",
  ])("accepts %s", (text) => {
    expect(isValidEmail(text)).toBe(true);
  });

  it.each([
    ["a domain without a dot", "marie@localhost"],
    ["a final label of one letter", "marie@exemple.f"],
    ["two dots in a row", "marie..dupont@exemple.fr"],
    ["a leading dot", ".marie@exemple.fr"],
    ["a space", "marie dupont@exemple.fr"],
    ["two at signs", "marie@dupont@exemple.fr"],
    ["a comma", "marie,dupont@exemple.fr"],
    ["text around the address", " marie@exemple.fr"],
    ["no local part", "@exemple.fr"],
    ["an underscore in the domain", "marie@exe_mple.fr"],
    ["the empty text", ""],
    ["a value that is not text", 42],
    ["nothing", undefined],
  ])("refuses %s", (_, value) => {
    expect(isValidEmail(value)).toBe(false);
  });
});

describe("isPhoneNumber", () => {
  it.each([
    ["a national number", "0612345678", true],
    ["an international number", "+33612345678", true],
    ["a spaced number", "06 12 34 56 78", true],
    ["a number value", 612345678, true],
    ["the empty text", "", false],
    ["a text with a latin letter", "06123x5678", false],
    ["an e-mail address", "marie@exemple.fr", false],
  ])("%s → %s", (_, value, expected) => {
    expect(isPhoneNumber(value)).toBe(expected);
  });
});
