// The "il y a environ 3 heures" label of a last activity. Units are whole counts, rounded down.

import type { StoredDate } from "../core/dates";
import { Timestamp } from "../platform/ports";

const MINUTE = 60;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const MONTH_DAYS = 30;
const YEAR_DAYS = 365;

function unitText(seconds: number): string {
  if (seconds < MINUTE) return "moins d'une minute";
  if (seconds < HOUR) {
    const minutes = Math.floor(seconds / MINUTE);
    return minutes === 1 ? "environ une minute" : `environ ${minutes} minutes`;
  }
  if (seconds < DAY) {
    const hours = Math.floor(seconds / HOUR);
    return hours === 1 ? "environ une heure" : `environ ${hours} heures`;
  }
  const days = Math.floor(seconds / DAY);
  if (days < MONTH_DAYS) return days === 1 ? "environ un jour" : `environ ${days} jours`;
  if (days < YEAR_DAYS) {
    const months = Math.min(11, Math.floor(days / MONTH_DAYS));
    return months === 1 ? "environ un mois" : `environ ${months} mois`;
  }
  const years = Math.floor(days / YEAR_DAYS);
  return years === 1 ? "un an" : `${years} ans`;
}

/** Milliseconds since the epoch of a stored date, NaN when it cannot be read. */
export function storedDateMillis(value: StoredDate): number {
  if (value instanceof Date) return value.getTime();
  if (value instanceof Timestamp) return value.toDate().getTime();
  return value.seconds * 1000 + Math.floor((value.nanoseconds ?? 0) / 1e6);
}

/** "il y a …" for a past moment, "d'ici …" for a future one. */
export function relativeTimeLabel(thenMillis: number, nowMillis: number): string {
  const past = thenMillis <= nowMillis;
  const seconds = Math.abs(nowMillis - thenMillis) / 1000;
  return `${past ? "il y a" : "d'ici"} ${unitText(seconds)}`;
}
