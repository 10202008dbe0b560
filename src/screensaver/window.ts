// The daily window of the screensaver: inside it the day display, outside it the night display.

import type { TimeOfDay, UserConfig } from "../core/model";

const DEFAULT_START: TimeOfDay = { hours: 8, minutes: 0 };
const DEFAULT_END: TimeOfDay = { hours: 21, minutes: 30 };

/** Today at the given hours and minutes, with the seconds and milliseconds of `now` (device local time). */
function todayAt(time: TimeOfDay, now: Date): Date {
  const at = new Date(now.getTime());
  at.setHours(time.hours, time.minutes, now.getSeconds(), now.getMilliseconds());
  return at;
}

/**
 * Whether `now` lies strictly between today's start and end. Times are compared by the minute: the start's
 * minute is outside, the next one inside, the end's minute outside. A window that does not run forward
 * (start after or equal to end) never holds the current time.
 */
export function isWithinScreensaverWindow(config: UserConfig, now: Date): boolean {
  const start = todayAt(config.timeoutEnableScreenSaverStart ?? DEFAULT_START, now);
  const end = todayAt(config.timeoutEnableScreenSaverEnd ?? DEFAULT_END, now);
  return start.getTime() < now.getTime() && now.getTime() < end.getTime();
}
