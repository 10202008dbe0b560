// Who may read and write which document. One block per collection, read like a rules file: `me` is the
// signed-in identity (lower-cased e-mail or national phone number), `before` and `after` the stored
// document around a write, `circle` the relation facts (who is whose contact), asked only when needed.
// The store asks on every read and write, the realtime hub on every snapshot. The backend itself
// ("system") never comes here.

import type { CollectionName, WireData, WireValue } from "../../shared-model/wire";
import { wireEquals } from "../documents/values";
import { carerChangeAllowed, carersAddedAreContacts } from "./carer";
import type { Circle } from "./circle";
import { freshStates, inRoomCircle, statesMoveAllowed, uniqueParticipants, validStates } from "./rooms";
import { relationShaped, roomShaped, userFieldsBounded } from "./shapes";
import { signalSettingsFit } from "./signalSettings";

export interface Reader {
  identity: string;
}

/** What a reader gets of a document: all of it, its public fields only, or nothing. */
export type Access = "full" | "public" | "none";

interface CollectionRules {
  read(me: string, id: string, data: WireData, circle: Circle): Access | boolean;
  /** Reading (or deleting) a document that does not exist; allowed unless it tells something. */
  missing(me: string, id: string): boolean;
  create(me: string, id: string, after: WireData, circle: Circle): boolean;
  change(me: string, id: string, before: WireData, after: WireData, circle: Circle): boolean;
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

/** What anyone signed in sees of a user: enough to find someone and ask them to be a contact. */
export const PUBLIC_USER_FIELDS: readonly string[] = ["email", "firstName", "lastName", "picture"];

/** The user document as a stranger sees it. */
export function publicUser(data: WireData): WireData {
  const shown: WireData = {};
  for (const field of PUBLIC_USER_FIELDS) if (field in data) shown[field] = data[field] as WireValue;
  return shown;
}

/** Owner, accepted contact, or party to a request either way: they see the whole document. */
// Someone who asks me to be their contact shows me who they are; asking someone shows the asker nothing
// more than the directory does, or any stranger could read anyone's telephone by sending a request.
const isInCircleOf = (me: string, id: string, circle: Circle) =>
  id === me || circle.areContacts(me, id) || circle.hasAsked(id, me);

const users: CollectionRules = {
  // Read by identity only (./queries.ts refuses a query of users): a stranger gets the names and picture.
  read: (me, id, _data, circle) => (isInCircleOf(me, id, circle) ? "full" : "public"),
  missing: allowed,
  // isHelpedProfil is set by the admin CLI only: never on by the account itself, not even at creation.
  create: (me, id, after, circle) =>
    id === me &&
    after.email === id &&
    (after.isHelpedProfil ?? false) === false &&
    userFieldsBounded(after) &&
    signalSettingsFit(me, null, after, circle),
  // Fields kept as they were are not asked again: a change of settings never fails on an old name.
  // A carer she allows changes her settings too (./carer.ts); her lists hold her own contacts.
  change: (me, id, before, after, circle) =>
    after.email === id &&
    kept(before, after, "isHelpedProfil") &&
    signalSettingsFit(id, before, after, circle) &&
    userFieldsBounded(
      Object.fromEntries(changedFields(before, after).map((f) => [f, after[f] as WireValue])),
    ) &&
    (id === me
      ? carersAddedAreContacts(me, before, after, circle)
      : carerChangeAllowed(me, id, before, after, circle)),
  // A helped profile is ended by the admin CLI: deleted and made again, it would lose its flag.
  remove: (me, id, before) => id === me && before.isHelpedProfil !== true,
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
    data.accepted === false &&
    relationShaped(data)
  );
}

/** The id "from->to" names me: whether two others are connected is not mine to learn. */
function namesMe(me: string, id: string): boolean {
  const parties = id.split("->");
  return parties.length === 2 && parties.includes(me);
}

const userRelationship: CollectionRules = {
  read: (me, _id, data) => isRelationParty(me, data),
  // A missing relation of two others is refused as an existing one is.
  missing: (me, id) => namesMe(me, id),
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

const visioCalls: CollectionRules = {
  read: (me, _id, data) => listHas(data.participantEmails, me),
  missing: allowed,
  // The caller rings only its accepted contacts, in an emergency too, each of them once.
  create: (me, _id, after, circle) => {
    const participants = textList(after.participantEmails);
    return (
      roomShaped(after) &&
      after.creator === me &&
      participants !== null &&
      participants[0] === me &&
      uniqueParticipants(participants) &&
      validStates(participants, after.participantStates) &&
      freshStates(after.participantStates as WireValue[]) &&
      after.c_active === true &&
      participants.slice(1).every((invited) => circle.areContacts(me, invited))
    );
  },
  // A participant still in the creator's circle moves its own answer (nothing else of the room moves);
  // the creator also ends the room.
  change: (me, _id, before, after, circle) => {
    const participants = textList(before.participantEmails);
    if (!participants?.includes(me) || !inRoomCircle(me, before.creator, circle)) return false;
    return (
      changedFields(before, after).every((field) => field === "participantStates") &&
      validStates(participants, after.participantStates) &&
      statesMoveAllowed(me, before, after)
    );
  },
  remove: (me, _id, before) => before.creator === me,
};

// ---------------------------------------------------------------------------------------- mailbox

/**
 * Whether `me` may have the backend's function put this item into the mailbox of `owner`, a contact of the
 * item's sender: a video message in its own name, or the missed call of a room `me` opened (named by the
 * item) that is still active and still rings the owner. Only a missed call of an emergency room is urgent.
 */
export function mayDeliverItem(me: string, owner: string, item: WireData, circle: Circle): boolean {
  const { fromUser, type, idVisoCall } = item;
  if (fromUser !== me || !circle.areContacts(me, owner)) return false;
  if (type === "MissingCall") {
    if (!isText(idVisoCall)) return false;
    const urgent = "isEmergency" in item;
    if (urgent && item.isEmergency !== true) return false;
    return circle.ringsIn(me, owner, idVisoCall, urgent);
  }
  return !("isEmergency" in item);
}

const mailbox: CollectionRules = {
  read: (me, id) => id === me,
  // Even whether someone else's mailbox exists is theirs.
  missing: (me, id) => id === me,
  // Only the owner opens its mailbox; the backend's function opens it for a first message.
  create: (me, id) => id === me,
  // Only the owner writes it: an item from anyone else comes through the mailbox function, which checks
  // its sender, its room, its file and the mailbox's bounds.
  change: (me, id, _before, after) => id === me && after.user === id,
  remove: (me, id) => id === me,
};

// ----------------------------------------------------------------------------------- sharedFolder

/**
 * Every member the album gains is the creator's contact. Only additions are asked: a removal reaches
 * nobody new, and when two people part the app takes each out of the other's albums after the relation
 * is gone, which a contact check would refuse.
 */
function addsOnlyContacts(
  me: string,
  before: WireValue | undefined,
  after: WireValue | undefined,
  circle: Circle,
) {
  const was = textList(before) ?? [];
  const now = textList(after);
  const reachable = (member: string) =>
    member === me || was.includes(member) || circle.areContacts(me, member);
  return now?.every(reachable) ?? false;
}

export const MAX_CREATED_ALBUMS = 4;
const MAX_ALBUM_PHOTOS = 20;
const MAX_ALBUM_VIDEOS = 2;
const PHOTO_EXTENSIONS: readonly string[] = ["jpeg", "png", "jpg"];
const VIDEO_EXTENSIONS: readonly string[] = ["ogg", "webm", "mp4"];
/** In kilobytes of 1000 bytes, as `sizeKo` counts them. */
const MAX_PHOTO_KO = 6000;
const MAX_VIDEO_KO = 100000;
const MAX_COMMENT_LENGTH = 1000;

const mapList = (value: WireValue | undefined): WireData[] =>
  Array.isArray(value) ? value.filter(isMap) : [];

const fileCount = (files: WireData[], extensions: readonly string[]) =>
  files.filter((file) => extensions.includes(file.extension as string)).length;

/** A file entry I add: in my name, of a photo or video format, within its size. */
function isNewFileOf(me: string, file: WireData): boolean {
  const { extension, sizeKo, uploadBy } = file;
  if (uploadBy !== me || !isText(extension) || typeof sizeKo !== "number" || sizeKo < 0) return false;
  if (PHOTO_EXTENSIONS.includes(extension)) return sizeKo <= MAX_PHOTO_KO;
  return VIDEO_EXTENSIONS.includes(extension) && sizeKo <= MAX_VIDEO_KO;
}

/** What names a comment; its views change as members read it. */
const commentKey = (comment: WireData) =>
  JSON.stringify([comment.text, comment.senderEmail, comment.date, comment.senderName]);

/** A comment I write: in my name, 1 to 1000 characters (UTF-16 code units, as the app counts them). */
const isNewCommentOf = (me: string, comment: WireData) =>
  comment.senderEmail === me &&
  isText(comment.text) &&
  comment.text.length >= 1 &&
  comment.text.length <= MAX_COMMENT_LENGTH;

/** What every member changes on any entry: who has seen the file, who is still to be told of it. */
const MARKS: readonly string[] = ["viewBy", "needToastNotification", "comments"];

const withoutMarks = (file: WireData): WireData =>
  Object.fromEntries(Object.entries(file).filter(([field]) => !MARKS.includes(field)));

/**
 * An entry changed in place: another member's keeps everything but the marks (its name, format, size,
 * date, address and uploader); my own may change, within the album's formats and sizes.
 */
function entryChangeAllowed(me: string, old: WireData, file: WireData): boolean {
  if (wireEquals(withoutMarks(old), withoutMarks(file))) return true;
  return old.uploadBy === me && isNewFileOf(me, file);
}

/** A file's comments: every comment added is mine, and only mine are taken out. */
function validComments(me: string, before: WireValue | undefined, after: WireValue | undefined): boolean {
  if (after !== undefined && !Array.isArray(after)) return false;
  const now = mapList(after);
  if (Array.isArray(after) && now.length !== after.length) return false;
  const known = new Set(mapList(before).map(commentKey));
  if (now.some((c) => !known.has(commentKey(c)) && !isNewCommentOf(me, c))) return false;
  const left = new Set(now.map(commentKey));
  return mapList(before).every((c) => c.senderEmail === me || left.has(commentKey(c)));
}

/**
 * What an album's files may become: every file or comment added is the writer's own and within the
 * album's formats, sizes and lengths, a file taken out is the writer's own, and a kind of file that grows stays within its limit (an album
 * already over a limit keeps what it has).
 */
function validFiles(me: string, before: WireValue | undefined, after: WireValue | undefined): boolean {
  if (!Array.isArray(after)) return false;
  const was = mapList(before);
  const now = mapList(after);
  if (now.length !== after.length) return false;
  const byId = new Map(was.map((file) => [file.id, file]));
  // Only its uploader takes a file out, and nobody makes someone else's file point elsewhere: a photo
  // of the family is never lost to another member's crafted write.
  const kept = new Set(now.map((file) => file.id));
  if (was.some((file) => !kept.has(file.id) && file.uploadBy !== me)) return false;
  for (const file of now) {
    const old = byId.get(file.id);
    if (!old && !isNewFileOf(me, file)) return false;
    if (old && !entryChangeAllowed(me, old, file)) return false;
    if (!validComments(me, old?.comments, file.comments)) return false;
  }
  for (const [extensions, limit] of [
    [PHOTO_EXTENSIONS, MAX_ALBUM_PHOTOS],
    [VIDEO_EXTENSIONS, MAX_ALBUM_VIDEOS],
  ] as const) {
    const count = fileCount(now, extensions);
    if (count > limit && count > fileCount(was, extensions)) return false;
  }
  return true;
}

const sharedFolder: CollectionRules = {
  read: (me, _id, data) => listHas(data.users, me),
  missing: allowed,
  // At most four albums per creator; an album starts within the limits of its files.
  create: (me, id, after, circle) =>
    after.creator === me &&
    listHas(after.users, me) &&
    after.id === id &&
    addsOnlyContacts(me, [], after.users, circle) &&
    validFiles(me, [], after.files) &&
    circle.albumsCreatedBy(me) < MAX_CREATED_ALBUMS,
  // Members change the files (uploads, views, comments); the album itself belongs to its creator.
  change: (me, _id, before, after, circle) => {
    const members = textList(before.users);
    if (!members?.includes(me) || !kept(before, after, "creator", "id")) return false;
    if (!kept(before, after, "files") && !validFiles(me, before.files, after.files)) return false;
    const isCreator = before.creator === me;
    if (isCreator) return addsOnlyContacts(me, before.users, after.users, circle);
    if (!kept(before, after, "name", "creatorName", "dateCreate")) return false;
    const leaving = wireEquals(
      after.users,
      members.filter((member) => member !== me),
    );
    return kept(before, after, "users") || leaving;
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

/** How much of a stored document (null: missing) the reader gets. */
export function readAccess(
  reader: Reader,
  collection: CollectionName,
  id: string,
  data: WireData | null,
  circle: Circle,
): Access {
  const rules = RULES[collection];
  if (!rules) return "none";
  const verdict = data ? rules.read(reader.identity, id, data, circle) : rules.missing(reader.identity, id);
  if (verdict === true) return "full";
  return verdict === false ? "none" : verdict;
}

export function canRead(
  reader: Reader,
  collection: CollectionName,
  id: string,
  data: WireData | null,
  circle: Circle,
): boolean {
  return readAccess(reader, collection, id, data, circle) !== "none";
}

/** The document as a reader with this access sees it. */
export function shownData(collection: CollectionName, data: WireData, access: Access): WireData {
  return access === "public" && collection === "users" ? publicUser(data) : data;
}

/** after null: a delete. A write that leaves a missing document missing is judged like reading it. */
export function canWrite(
  writer: Reader,
  collection: CollectionName,
  id: string,
  before: WireData | null,
  after: WireData | null,
  circle: Circle,
): boolean {
  const rules = RULES[collection];
  if (!rules) return false;
  const me = writer.identity;
  if (before && after) return rules.change(me, id, before, after, circle);
  if (after) return rules.create(me, id, after, circle);
  if (before) return rules.remove(me, id, before);
  return rules.missing(me, id);
}
