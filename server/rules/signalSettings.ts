// The daily signal's settings in a user's `config`: an hour, or none, and the contacts to tell. What the
// backend sends them rests on these (server/signal/dailySignal.ts), so they are held to their shape, and
// the list to the owner's accepted contacts: an identity added to it must be one (those kept as they were
// are not asked again, so that a contact who left never blocks a change of text size). The same checks as
// firebase/firestore.rules.

import { signalTimeOf } from "../../shared-model/dailySignal";
import type { WireData, WireValue } from "../../shared-model/wire";
import type { Circle } from "./circle";
import { MAX_IDENTITY_LENGTH } from "./shapes";

/** More than a family tells. */
export const MAX_SIGNAL_CONTACTS = 50;

const isMap = (value: WireValue | undefined): value is WireData =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const configOf = (data: WireData | null): WireData => (data && isMap(data.config) ? data.config : {});

const timeFits = (value: WireValue | undefined): boolean =>
  value === undefined ||
  (isMap(value) &&
    Object.keys(value).every((k) => k === "hours" || k === "minutes") &&
    !!signalTimeOf(value));

function contactsOf(value: WireValue | undefined): string[] | null {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.length > MAX_SIGNAL_CONTACTS) return null;
  const texts = value.filter((v): v is string => typeof v === "string" && v.length <= MAX_IDENTITY_LENGTH);
  return texts.length === value.length ? texts : null;
}

/** Whether `me`'s write leaves the signal's settings well formed, naming only accepted contacts it adds. */
export function signalSettingsFit(
  me: string,
  before: WireData | null,
  after: WireData,
  circle: Circle,
): boolean {
  const now = configOf(after);
  if (!timeFits(now.dailySignalTime)) return false;
  const listed = contactsOf(now.dailySignalContacts);
  const was = contactsOf(configOf(before).dailySignalContacts) ?? [];
  if (!listed) return false;
  return listed.every((who) => was.includes(who) || circle.areContacts(me, who));
}
