import { describe, expect, it } from "vitest";
import { compareIds } from "./order";

describe("document id order", () => {
  it.each([
    ["a", "b", -1],
    ["a", "a", 0],
    ["ab", "a", 1],
    ["Z", "a", -1],
    // U+FF5E sorts before U+1F600 by code point, although its UTF-16 unit is the larger.
    ["\uFF5E", "\u{1F600}", -1],
    ["é", "z", 1],
  ])("%j against %j gives %i", (a, b, expected) => {
    expect(compareIds(a, b)).toBe(expected);
    expect(compareIds(b, a)).toBe(-expected || 0);
  });
});
