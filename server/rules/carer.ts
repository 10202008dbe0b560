// A carer adjusting a helped person's tablet: what the carer may write into her user document. She lists
// who may (`config.carerContacts`, hers alone to write); the carer must be her accepted contact as the
// relations stand at the write, may change only the adjustable settings, may add only her contacts to
// her lists, and leaves one entry saying what changed, so that she is told. The same checks as
// firebase/firestore.rules.

import {
  CARER_FIELDS,
  CARER_LIST_FIELDS,
  type CarerField,
  MAX_CARER_CHANGES,
  MAX_CARER_LIST,
} from "../../shared-model/carer";
import type { WireData, WireValue } from "../../shared-model/wire";
import { isWireTimestamp } from "../../shared-model/wire";
import { wireEquals } from "../documents/values";
import type { Circle } from "./circle";

const isMap = (value: WireValue | undefined): value is WireData =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const textList = (value: WireValue | undefined): string[] | null =>
  Array.isArray(value) && value.every((item) => typeof item === "string") ? (value as string[]) : null;

function changedKeys(before: WireData, after: WireData): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((key) => !wireEquals(before[key], after[key]));
}

const isWhole = (value: WireValue | undefined, most: number): boolean =>
  typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= most;

const isTimeOfDay = (value: WireValue | undefined): boolean =>
  isMap(value) &&
  Object.keys(value).every((key) => key === "hours" || key === "minutes") &&
  isWhole(value.hours, 23) &&
  isWhole(value.minutes, 59);

const isIdentityList = (value: WireValue | undefined): boolean => {
  const list = textList(value);
  return list !== null && list.length <= MAX_CARER_LIST && list.every((entry) => entry.length <= 320);
};

/** What each adjustable setting may hold; a setting taken out goes back to its default. */
const SHAPES: Record<CarerField, (value: WireValue | undefined) => boolean> = {
  fontClass: (v) => v === "small-text" || v === "medium-text" || v === "large-text",
  soundEnabled: (v) => typeof v === "boolean",
  timeoutScreensaver: (v) => isWhole(v, 86_400_000),
  timeoutEnableScreenSaverStart: isTimeOfDay,
  timeoutEnableScreenSaverEnd: isTimeOfDay,
  emergencyContacts: isIdentityList,
  autoAnswerContacts: isIdentityList,
  autoAnswerDelayMs: (v) => isWhole(v, 600_000),
  dailySignalTime: isTimeOfDay,
  dailySignalContacts: isIdentityList,
};

const isCarerField = (key: string): key is CarerField => (CARER_FIELDS as readonly string[]).includes(key);

/** One entry appended in the carer's name, naming exactly the settings changed; the oldest falls out. */
function loggedOnce(
  me: string,
  before: WireValue | undefined,
  after: WireValue | undefined,
  changed: string[],
) {
  const was = Array.isArray(before) ? before : [];
  if (!Array.isArray(after) || after.length === 0) return false;
  const entry = after[after.length - 1];
  const kept = after.slice(0, -1);
  const keptAll = kept.length === was.length && wireEquals(kept, was);
  const droppedOldest =
    was.length >= MAX_CARER_CHANGES && wireEquals(kept, was.slice(was.length - MAX_CARER_CHANGES + 1));
  if (!(keptAll && after.length <= MAX_CARER_CHANGES) && !droppedOldest) return false;
  if (!isMap(entry) || !Object.keys(entry).every((key) => ["by", "fields", "date", "shown"].includes(key))) {
    return false;
  }
  const fields = textList(entry.fields);
  return (
    entry.by === me &&
    entry.shown === false &&
    isWireTimestamp(entry.date) &&
    fields !== null &&
    fields.length === changed.length &&
    changed.every((key) => fields.includes(key))
  );
}

/** Whether `me`, not the owner, may make this change of the user document `id`. */
export function carerChangeAllowed(
  me: string,
  id: string,
  before: WireData,
  after: WireData,
  circle: Circle,
): boolean {
  if (me === id) return false;
  const was = isMap(before.config) ? before.config : {};
  const now = after.config;
  if (!isMap(now) || !textList(was.carerContacts)?.includes(me)) return false;
  if (!changedKeys(before, after).every((key) => key === "config" || key === "carerChanges")) return false;
  const changed = changedKeys(was, now);
  if (changed.length === 0 || !changed.every(isCarerField)) return false;
  if (!changed.every((key) => now[key] === undefined || SHAPES[key as CarerField](now[key]))) return false;
  // The relations last, as the rules file asks them: they are the costly part.
  if (!circle.areContacts(me, id)) return false;
  const addsOnlyHers = CARER_LIST_FIELDS.filter((key) => changed.includes(key)).every((key) => {
    const had = textList(was[key]) ?? [];
    return (textList(now[key]) ?? []).every((entry) => had.includes(entry) || circle.areContacts(id, entry));
  });
  return addsOnlyHers && loggedOnce(me, before.carerChanges, after.carerChanges, changed);
}

/** The owner names who may adjust her tablet: only her accepted contacts join the list. */
export function carersAddedAreContacts(
  me: string,
  before: WireData | null,
  after: WireData,
  circle: Circle,
): boolean {
  const had = textList(isMap(before?.config) ? before.config.carerContacts : undefined) ?? [];
  const value = isMap(after.config) ? after.config.carerContacts : undefined;
  if (value === undefined) return true;
  const now = textList(value);
  return (
    now !== null &&
    now.length <= MAX_CARER_LIST &&
    now.every((entry) => had.includes(entry) || circle.areContacts(me, entry))
  );
}
