/*
 * Checks which times of day count as inside the window, first with the default hours, then with
 * configured ones. All dates are local, as in the function itself, so the results hold in any time
 * zone.
 */
import { describe, expect, it } from "vitest";
import type { TimeOfDay } from "../core/model";
import { isWithinScreensaverWindow } from "./window";

const at = (hours: number, minutes: number, seconds = 0) => new Date(2026, 5, 10, hours, minutes, seconds);
const window = (start: TimeOfDay, end: TimeOfDay) => ({
  timeoutEnableScreenSaverStart: start,
  timeoutEnableScreenSaverEnd: end,
});

describe("isWithinScreensaverWindow", () => {
  // The start takes over the seconds of the current time: at 08:00:30 it becomes 08:00:30 too, and
  // the strict comparison fails until 08:01:00.
  it.each([
    [at(8, 0, 0), false],
    [at(8, 0, 30), false],
    [at(8, 0, 59), false],
    [at(8, 1, 0), true],
    [at(12, 0), true],
    [at(21, 29, 59), true],
    [at(21, 30, 0), false],
    [at(23, 0), false],
    [at(3, 0), false],
  ])("with the default window, %s is inside: %s", (now, inside) => {
    expect(isWithinScreensaverWindow({}, now)).toBe(inside);
  });

  // Both ends fall on the same day, so 23:00 is past 22:00 but not before 06:00.
  it.each([
    ["22:00 to 06:00", window({ hours: 22, minutes: 0 }, { hours: 6, minutes: 0 })],
    ["10:00 to 10:00", window({ hours: 10, minutes: 0 }, { hours: 10, minutes: 0 })],
  ])("a window from %s holds no time of day", (_name, config) => {
    for (let hour = 0; hour < 24; hour += 1) {
      for (const minute of [0, 1, 30, 59]) {
        expect(isWithinScreensaverWindow(config, at(hour, minute, 30))).toBe(false);
      }
    }
  });

  it("a stored window 08:05 to 21:30 opens at 08:06", () => {
    const config = window({ hours: 8, minutes: 5 }, { hours: 21, minutes: 30 });
    expect(isWithinScreensaverWindow(config, at(8, 5, 59))).toBe(false);
    expect(isWithinScreensaverWindow(config, at(8, 6, 0))).toBe(true);
  });
});
