// Who may read and write which document. One block per collection, read like a rules file: `me` is the
// signed-in identity (lower-cased e-mail or national phone number), `before` and `after` the stored
// document around a write. Pure functions: the store asks on every read and write, the realtime hub on
// every snapshot. The backend itself ("system") never comes here.

import type { CollectionName, WireData, WireValue } from "../../shared-model/wire";
import { wireEquals } from "../documents/values";

export interface Reader {
  identity: string;
}

interface CollectionRules {
  read(me: string, id: string, data: WireData): boolean;
  /** Reading (or deleting) a document that does not exist; allowed unless it tells something. */
  missing(me: string, id: string): boolean;
  create(me: string, id: string, after: WireData): boolean;
  change(me: string, id: string, before: WireData, after: WireData): boolean;
  remove(me: string, id: string, before: WireData): boolean;
}

// ------------------------------------------------------------------------------------------ helpers

const isText = (value: WireValue | undefined): value is string => typeof value === "string";

const textList = (value: WireValue | undefined): string[] | null =>
  Array.isArray(value) && value.every(isText) ? (value as string[]) : null;

const listHas = (value: WireValue | undefined, me: string): boolean => textList(value)?.includes(me) ?? false;

const isMap = (value: WireValue | undefined): value is WireData =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** Same value in both versions; a field missing from both counts as unchanged. */
const kept = (before: WireData, after: WireData, ...fields: string[]): boolean =>
  fields.every((field) => wireEquals(before[field], after[field]));

/** Top-level fields whose value differs between the two versions. */
function changedFields(before: WireData, after: WireData): string[] {
  const fields = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...fields].filter((field) => !wireEquals(before[field], after[field]));
}

const allowed = () => true;

// -------------------------------------------------------------------------------------------- users

const users: CollectionRules = {
  // The directory search reads the whole collection.
  read: allowed,
  missing: allowed,
  create: (me, id, after) => id === me && after.email === id,
  // isHelpedProfil is set by the admin CLI only.
  change: (me, id, before, after) => id === me && after.email === id && kept(before, after, "isHelpedProfil"),
  remove: (me, id) => id === me,
};

// ------------------------------------------------------------------------------- userRelationship

const isRelationParty = (me: string, data: WireData) => data.emailFrom === me || data.emailTo === me;

/** A fresh request from me to someone else, under the id "from->to". */
function isNewRequest(me: string, id: string, data: WireData): boolean {
  const { emailFrom, emailTo } = data;
  return (
    emailFrom === me &&
    isText(emailTo) &&
    emailTo !== emailFrom &&
    id === `${emailFrom}->${emailTo}` &&
    wireEquals(data.users, [emailFrom, emailTo]) &&
    data.accepted === false
  );
}

const userRelationship: CollectionRules = {
  read: (me, _id, data) => isRelationParty(me, data),
  missing: allowed,
  create: (me, id, after) => isNewRequest(me, id, after),
  change: (me, id, before, after) => {
    // The receiver accepts: only `accepted` changes, to true.
    const accepting =
      before.emailTo === me &&
      after.accepted === true &&
      changedFields(before, after).every((f) => f === "accepted");
    // A party sends the request again, replacing the old one.
    const resending = isRelationParty(me, before) && isNewRequest(me, id, after);
    return accepting || resending;
  },
  remove: (me, _id, before) => isRelationParty(me, before),
};

// ------------------------------------------------------------------------------------- visioCalls

const CALL_STATES: readonly WireValue[] = ["Waiting", "Accepted", "Refused", "Completed"];
/** What a room is made of; only the participants' states move once it is open. */
const CALL_FIXED_FIELDS = [
  "creator",
  "participantEmails",
  "roomName",
  "roomPassword",
  "dateCreate",
  "isEmergencyCall",
  "c_active",
];

/** One {email, state} entry per participant, in the participants' order, each with a known state. */
function validStates(participants: string[], states: WireValue | undefined): boolean {
  if (!Array.isArray(states) || states.length !== participants.length) return false;
  return states.every(
    (entry, i) =>
      isMap(entry) && entry.email === participants[i] && CALL_STATES.includes(entry.state ?? null),
  );
}

const visioCalls: CollectionRules = {
  read: (me, _id, data) => listHas(data.participantEmails, me),
  missing: allowed,
  create: (me, _id, after) => {
    const participants = textList(after.participantEmails);
    return (
      after.creator === me &&
      participants !== null &&
      participants[0] === me &&
      validStates(participants, after.participantStates) &&
      after.c_active === true
    );
  },
  // Any participant may change any state: one of them closes the room for the others.
  change: (me, _id, before, after) => {
    const participants = textList(before.participantEmails);
    if (!participants?.includes(me)) return false;
    return kept(before, after, ...CALL_FIXED_FIELDS) && validStates(participants, after.participantStates);
  },
  remove: (me, _id, before) => before.creator === me,
};

// ---------------------------------------------------------------------------------------- mailbox

/** Someone else's message appended at the end, all the rest untouched. */
function appendsOwnItem(me: string, before: WireValue[], after: WireValue[]): boolean {
  const added = after[before.length];
  return (
    after.length === before.length + 1 &&
    before.every((item, i) => wireEquals(item, after[i])) &&
    isMap(added) &&
    added.fromUser === me
  );
}

/** My missed call turned into the video message I left instead, keeping its date and flags. */
function turnsMissedCallIntoMessage(me: string, before: WireValue[], after: WireValue[]): boolean {
  if (after.length !== before.length) return false;
  const differing = before.flatMap((item, i) => (wireEquals(item, after[i]) ? [] : [i]));
  if (differing.length !== 1) return false;
  const index = differing[0] as number;
  const was = before[index];
  const now = after[index];
  return (
    isMap(was) &&
    isMap(now) &&
    was.type === "MissingCall" &&
    was.fromUser === me &&
    now.type === "MessageVideo" &&
    kept(was, now, "date", "fromUser", "viewed", "needToastNotification")
  );
}

const mailbox: CollectionRules = {
  read: (me, id) => id === me,
  // Even whether someone else's mailbox exists is theirs.
  missing: (me, id) => id === me,
  // Anyone may open an empty mailbox for someone, so as to drop a message in it.
  create: (me, id, after) => id === me || wireEquals(after, { user: id, items: [] }),
  change: (me, id, before, after) => {
    if (id === me) return after.user === id;
    const others = changedFields(before, after);
    if (others.some((field) => field !== "items")) return false;
    const { items: was } = before;
    const { items: now } = after;
    if (!Array.isArray(was) || !Array.isArray(now)) return false;
    return appendsOwnItem(me, was, now) || turnsMissedCallIntoMessage(me, was, now);
  },
  remove: (me, id) => id === me,
};

// ----------------------------------------------------------------------------------- sharedFolder

const sharedFolder: CollectionRules = {
  read: (me, _id, data) => listHas(data.users, me),
  missing: allowed,
  create: (me, id, after) => after.creator === me && listHas(after.users, me) && after.id === id,
  // Members change the files (uploads, views, comments); the album itself belongs to its creator.
  change: (me, _id, before, after) => {
    const members = textList(before.users);
    if (!members?.includes(me) || !kept(before, after, "creator", "id")) return false;
    const isCreator = before.creator === me;
    if (!isCreator && !kept(before, after, "name", "creatorName", "dateCreate")) return false;
    const leaving = wireEquals(
      after.users,
      members.filter((member) => member !== me),
    );
    return isCreator || kept(before, after, "users") || leaving;
  },
  remove: (me, _id, before) => before.creator === me,
};

// ------------------------------------------------------------------------------------- the checks

const RULES: Record<CollectionName, CollectionRules> = {
  users,
  userRelationship,
  visioCalls,
  mailbox,
  sharedFolder,
};

export function canRead(
  reader: Reader,
  collection: CollectionName,
  id: string,
  data: WireData | null,
): boolean {
  const rules = RULES[collection];
  if (!rules) return false;
  return data ? rules.read(reader.identity, id, data) : rules.missing(reader.identity, id);
}

/** after null: a delete. A write that leaves a missing document missing is judged like reading it. */
export function canWrite(
  writer: Reader,
  collection: CollectionName,
  id: string,
  before: WireData | null,
  after: WireData | null,
): boolean {
  const rules = RULES[collection];
  if (!rules) return false;
  const me = writer.identity;
  if (before && after) return rules.change(me, id, before, after);
  if (after) return rules.create(me, id, after);
  if (before) return rules.remove(me, id, before);
  return rules.missing(me, id);
}
