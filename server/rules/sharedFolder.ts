// Shared albums: members, files and comments, and what each member may change.

import type { WireData, WireValue } from "../../shared-model/wire";
import { wireEquals } from "../documents/values";
import type { Circle } from "./circle";
import type { CollectionRules } from "./collectionRules";
import { allowed, isMap, isText, kept, listHas, textList } from "./fields";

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

export const sharedFolder: CollectionRules = {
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
