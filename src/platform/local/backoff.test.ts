/*
 * Checks both ends of the jitter with fixed random values: attempt 3 has a ceiling of 800, so the
 * wait runs from 400 to 800.
 */
import { describe, expect, it } from "vitest";
import { backoffDelay } from "./backoff";

describe("retry delays", () => {
  const policy = { baseMs: 100, maxMs: 1_000 };

  it.each([
    [0, 50, 100],
    [1, 100, 200],
    [3, 400, 800],
    [4, 500, 1_000],
    [30, 500, 1_000],
  ])("attempt %i waits between %i and %i ms", (attempt, low, high) => {
    expect(backoffDelay(attempt, policy, () => 0)).toBe(low);
    expect(backoffDelay(attempt, policy, () => 1)).toBe(high);
  });
});
