// What the option rows say of the current settings, and the one check a save must pass.

import { compareStrings } from "../core/compare";
import type { FontClass, TimeOfDay, UserConfig, UserProfile } from "../core/model";

export const FONT_CHOICES: readonly { label: string; value: FontClass }[] = [
  { label: "Petit", value: "small-text" },
  { label: "Moyen", value: "medium-text" },
  { label: "Grand", value: "large-text" },
];

export const SOUND_CHOICES: readonly { label: string; value: boolean }[] = [
  { label: "Silencieux", value: false },
  { label: "Sonnerie", value: true },
];

export const DELAY_CHOICES: readonly number[] = [30000, 60000, 300000, 600000];

export const DEFAULT_CONTACTS_TEXT = "Vos trois premiers contacts par défaut";

export function fontText(fontClass: string | undefined): string {
  return FONT_CHOICES.find((choice) => choice.value === fontClass)?.label ?? "Moyen";
}

export const soundText = (enabled: boolean | undefined): string => (enabled ? "Sonnerie" : "Silencieux");

/** "30 secondes" below a minute; "1 minute", "5 minutes" from there. */
export function delayText(ms: number): string {
  if (ms < 60000) return `${ms / 1000} secondes`;
  const minutes = ms / 60000;
  return `${minutes} minute${minutes > 1 ? "s" : ""}`;
}

const twoDigits = (n: number) => String(n).padStart(2, "0");

export const timeText = (time: TimeOfDay): string => `${twoDigits(time.hours)}h${twoDigits(time.minutes)}`;

export const windowText = (start: TimeOfDay, end: TimeOfDay): string =>
  `de ${timeText(start)} à ${timeText(end)}`;

/** The identities in the order they are shown and saved. */
export const sortedContacts = (identities: readonly string[]): string[] =>
  [...identities].sort(compareStrings);

/** "Anne D, Bruno M"; an identity no longer among the contacts is shown as it is. */
export function contactsText(identities: readonly string[], users: readonly UserProfile[]): string {
  if (identities.length === 0) return DEFAULT_CONTACTS_TEXT;
  return sortedContacts(identities)
    .map((identity) => {
      const user = users.find((entry) => entry.email === identity);
      return user ? `${user.firstName} ${user.lastName.slice(0, 1)}` : identity;
    })
    .join(", ");
}

/** Whether today's start comes after today's end (device local time); equal times are accepted. */
export function windowRefused(config: UserConfig, now = new Date()): boolean {
  const { timeoutEnableScreenSaverStart: start, timeoutEnableScreenSaverEnd: end } = config;
  if (!start || !end) return false;
  const at = (time: TimeOfDay) => new Date(now).setHours(time.hours, time.minutes, 0, 0);
  return at(start) > at(end);
}

/** The time of an "HH:mm" picker's value (a full local date-time or a bare time), or undefined. */
export function pickedTime(value: string | string[] | null | undefined): TimeOfDay | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  const match = text ? /(?:^|T)(\d{2}):(\d{2})/.exec(text) : null;
  if (!match) return undefined;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  return hours < 24 && minutes < 60 ? { hours, minutes } : undefined;
}

/** Today at the stored time, as the picker's local value "YYYY-MM-DDTHH:mm". */
export function pickerValue(time: TimeOfDay, now = new Date()): string {
  const date = `${now.getFullYear()}-${twoDigits(now.getMonth() + 1)}-${twoDigits(now.getDate())}`;
  return `${date}T${twoDigits(time.hours)}:${twoDigits(time.minutes)}`;
}

/** The listed identities that are still contacts, in the list's order: what a picker may start from. */
export function stillContacts(identities: readonly string[], users: readonly UserProfile[]): string[] {
  return identities.filter((identity) => users.some((user) => user.email === identity));
}

/**
 * Whether the priority contacts' picker opens with "Tous / Aucun" on: when the list names every contact.
 * Counted on the listed identities that are still contacts, so that a stale one never makes the switch
 * choose everybody.
 */
export function everyContactListed(identities: readonly string[], users: readonly UserProfile[]): boolean {
  return stillContacts(identities, users).length === users.length;
}
