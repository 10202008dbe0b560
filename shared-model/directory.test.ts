import { describe, expect, it } from "vitest";
import * as shared from "./directory";

const marie = { email: "Marie.Dupont@exemple.fr", firstName: "Marie-Hélène", lastName: "Dupont" };
const eloise = { email: "0612345678", firstName: "Éloïse", lastName: "de La Tour d'Auvergne" };

// One module for the app and both backends, the hosted functions included.
describe.each([["shared", shared]])("directory keys (%s)", (_name, keys) => {
  it.each([
    ["Marie-Hélène", "marie helene"],
    ["  ÉLOÏSE   de  la ", "eloise de la"],
    ["d'Auvergne", "d auvergne"],
    ["", ""],
  ])("normalises %j to %j", (text, expected) => {
    expect(keys.normaliseForDirectory(text)).toBe(expected);
  });

  it.each([
    ["the first name's start", marie, "mar", true],
    ["the last name, in capitals", marie, "DUP", true],
    ["a name without its accents", marie, "marie hel", true],
    ["the last name then the first", marie, "dupont m", true],
    ["the second word of a first name", marie, "hélè", true],
    ["the identity's start", marie, "marie.dupont@", true],
    ["a phone identity's start", eloise, "0612", true],
    ["a word inside a compound last name", eloise, "auverg", true],
    ["the middle of a word", marie, "pont", false],
    ["a blank text", marie, "   ", false],
  ])("%s: %j by %j is %s", (_what, user, text, found) => {
    expect(keys.matchesDirectory(user, text)).toBe(found);
    // The index finds exactly what the whole check finds, for a text within the key's length.
    expect(keys.directoryPrefixes(user).includes(keys.directoryKey(text))).toBe(found);
  });

  it("keeps prefixes up to the longest key, and looks a longer text up by its start", () => {
    const long = { email: "x@exemple.fr", firstName: "Anne-Marie-Joséphine-Clotilde", lastName: "Martin" };
    const prefixes = keys.directoryPrefixes(long);
    expect(Math.max(...prefixes.map((p) => p.length))).toBe(keys.MAX_PREFIX_LENGTH);
    expect(prefixes.some((p) => p.endsWith(" "))).toBe(false);
    const text = "anne marie josephine clot";
    expect(prefixes).toContain(keys.directoryKey(text));
    expect(keys.matchesDirectory(long, text)).toBe(true);
    expect(keys.matchesDirectory(long, "anne marie josephine clou")).toBe(false);
  });

  it("ignores fields that are not texts", () => {
    expect(keys.directorySources({ email: "a@b.fr", firstName: 3, lastName: null })).toEqual(["a@b.fr"]);
  });
});

describe("what a search may ask", () => {
  it.each([
    ["three letters", "mar", true],
    ["three letters with accents and capitals", "ÉLO", true],
    ["two letters", "ma", false],
    ["two letters around a space", "a b", false],
    ["three letters across two words", "a bc", true],
    ["a blank text", "   ", false],
    ["the start of a phone number", "061", true],
  ])("%s (%j): %s", (_what, text, searchable) => {
    expect(shared.isSearchable(text)).toBe(searchable);
  });

  it.each([
    [0, shared.DIRECTORY_PAGE_SIZE],
    [shared.MAX_SEARCH_RESULTS - shared.DIRECTORY_PAGE_SIZE, shared.DIRECTORY_PAGE_SIZE],
    [shared.MAX_SEARCH_RESULTS - 5, 5],
    [shared.MAX_SEARCH_RESULTS, 0],
    [shared.MAX_SEARCH_RESULTS + 40, 0],
  ])("after %i entries, a page holds at most %i", (before, room) => {
    expect(shared.pageRoom(before)).toBe(room);
  });
});
