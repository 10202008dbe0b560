// What the daily signal's row and modal say: "Jamais" when it is off, else the hour and whom it tells.

import type { TimeOfDay, UserConfig, UserProfile } from "../core/model";
import { contactsText, timeText } from "./optionTexts";

export const DAILY_SIGNAL_LABEL = "Prévenir mes proches si je n'utilise pas la tablette avant: ";
export const DAILY_SIGNAL_TITLE = "Prévenir mes proches si je n'utilise pas la tablette avant";
export const NEVER_TEXT = "Jamais";
export const NOBODY_TOLD_TEXT = "aucun proche choisi";

/** The hours offered; one stored otherwise (by a carer) is offered too. */
export const SIGNAL_HOURS: readonly TimeOfDay[] = [8, 9, 10, 11, 12, 13, 14].map((hours) => ({
  hours,
  minutes: 0,
}));

/** The radio value of a choice: "never", or the time as "HHhMM". */
export const signalChoiceValue = (time: TimeOfDay | undefined): string => (time ? timeText(time) : "never");

/** The choices of the modal, the stored one among them. */
export function signalChoices(stored: TimeOfDay | undefined): TimeOfDay[] {
  const known = stored && SIGNAL_HOURS.some((time) => timeText(time) === timeText(stored));
  const hours = stored && !known ? [...SIGNAL_HOURS, stored] : [...SIGNAL_HOURS];
  return hours.sort((a, b) => a.hours * 60 + a.minutes - (b.hours * 60 + b.minutes));
}

/** "Jamais"; else "11h00 (Claire M, Paul D)", or the hour with nobody chosen yet. */
export function dailySignalText(config: UserConfig, users: readonly UserProfile[]): string {
  const time = config.dailySignalTime;
  if (!time) return NEVER_TEXT;
  const contacts = config.dailySignalContacts ?? [];
  return `${timeText(time)} (${contacts.length === 0 ? NOBODY_TOLD_TEXT : contactsText(contacts, users)})`;
}
