// How a stored date is shown: the date and the time in the device's locale, joined by " à ".

import { Timestamp } from "../platform/ports";

/** A stored timestamp, or the plain form a snapshot may carry. */
export type StoredDate = Timestamp | { seconds: number; nanoseconds?: number } | Date;

function toDate(value: StoredDate): Date {
  if (value instanceof Date) return value;
  if (value instanceof Timestamp) return value.toDate();
  return new Date(value.seconds * 1000 + Math.floor((value.nanoseconds ?? 0) / 1e6));
}

/** The empty text without a date (or with one that cannot be read); `locale` defaults to the device's. */
export function formatFirestoreDate(value?: StoredDate | null, locale?: string): string {
  if (value === null || value === undefined) return "";
  const date = toDate(value);
  if (Number.isNaN(date.getTime())) return "";
  const day = date.toLocaleDateString(locale);
  const time = date.toLocaleTimeString(locale, { hour: "2-digit", minute: "2-digit" });
  return `${day} à ${time}`;
}
