import { describe, expect, it } from "vitest";
import { compareStrings } from "./compare";

describe("compareStrings", () => {
  it.each([
    ["a", "a", 0],
    ["a", "b", -1],
    ["b", "a", 1],
    ["B", "a", -1],
    ["a", "B", 1],
    ["", "a", -1],
    [null, "a", 0],
    ["a", null, 0],
    [null, null, 0],
    [undefined, "a", 0],
  ])("(%j, %j) → %d", (a, b, expected) => {
    expect(compareStrings(a, b)).toBe(expected);
  });
});
