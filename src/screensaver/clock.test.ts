/*
 * Runs fixed UTC instants through the formatter, covering the winter and summer offsets, midnight
 * into the next day, and the spring jump from 01:59 to 03:00.
 */
import { describe, expect, it } from "vitest";
import { clockTexts } from "./clock";

describe("the screensaver clock", () => {
  it.each([
    ["2026-01-15T23:30:00Z", "00:30", "16/01/2026"],
    ["2026-07-01T06:05:00Z", "08:05", "01/07/2026"],
    ["2026-03-29T00:59:00Z", "01:59", "29/03/2026"],
    ["2026-03-29T01:00:00Z", "03:00", "29/03/2026"],
  ])("at %s UTC shows Paris time %s on %s", (instant, time, date) => {
    expect(clockTexts(new Date(instant))).toEqual({ time, date });
  });
});
