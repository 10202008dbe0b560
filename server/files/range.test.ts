/*
 * Checks parseRange against header and size pairs; ends are inclusive, so 100 bytes end at 99.
 */
import { describe, expect, it } from "vitest";
import { parseRange } from "./range";

describe("parseRange", () => {
  // Overlong ranges are clamped: "bytes=-500" of 100 starts at max(0, 100 - 500) = 0. An empty
  // file satisfies no range, since start 0 already reaches size 0.
  it.each([
    [undefined, 100, "whole"],
    ["bytes=0-", 100, { start: 0, end: 99 }],
    ["bytes=10-19", 100, { start: 10, end: 19 }],
    ["bytes=90-500", 100, { start: 90, end: 99 }],
    ["bytes=-10", 100, { start: 90, end: 99 }],
    ["bytes=-500", 100, { start: 0, end: 99 }],
    ["bytes=100-", 100, "unsatisfiable"],
    ["bytes=-0", 100, "unsatisfiable"],
    ["bytes=0-", 0, "unsatisfiable"],
    ["bytes=20-10", 100, "whole"],
    ["bytes=0-1,5-6", 100, "whole"],
    ["items=0-1", 100, "whole"],
    ["bytes=-", 100, "whole"],
  ])("%s of %i bytes", (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});
