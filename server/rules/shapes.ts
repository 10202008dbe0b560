// What the user, relation and room documents may hold: only the fields the app writes, of their type,
// within bounds, so that nobody fills a document others read (a 500 kB first name, a room with a field
// of its own). The same bounds as firebase/firestore.rules.

import type { WireData, WireValue } from "../../shared-model/wire";
import { isWireTimestamp } from "../../shared-model/wire";

export const MAX_IDENTITY_LENGTH = 320;
export const MAX_NAME_LENGTH = 200;
export const MAX_PICTURE_LENGTH = 4096;

/** Absent, or text of at most `most` UTF-16 code units (as Firestore's rules count them). */
export const textUpTo = (data: WireData, key: string, most: number): boolean =>
  data[key] === undefined || (typeof data[key] === "string" && (data[key] as string).length <= most);

const onlyKeys = (data: WireData, keys: readonly string[]) =>
  Object.keys(data).every((k) => keys.includes(k));

/** The public fields of a user: text, within their lengths (the others are the owner's own). */
export const userFieldsBounded = (data: WireData): boolean =>
  textUpTo(data, "email", MAX_IDENTITY_LENGTH) &&
  textUpTo(data, "firstName", MAX_NAME_LENGTH) &&
  textUpTo(data, "lastName", MAX_NAME_LENGTH) &&
  textUpTo(data, "picture", MAX_PICTURE_LENGTH);

const RELATION_KEYS = ["emailFrom", "emailTo", "users", "accepted", "group", "dateCreate"];

/** A request as the app writes it. */
export const relationShaped = (data: WireData): boolean =>
  onlyKeys(data, RELATION_KEYS) &&
  textUpTo(data, "emailTo", MAX_IDENTITY_LENGTH) &&
  textUpTo(data, "group", 50) &&
  textUpTo(data, "dateCreate", 64);

const ROOM_KEYS = [
  "creator",
  "participantEmails",
  "participantStates",
  "roomName",
  "roomPassword",
  "dateCreate",
  "isEmergencyCall",
  "c_active",
];

const isTimestamp = (value: WireValue | undefined) => value === undefined || isWireTimestamp(value);

/** A new room as the app writes it. */
export const roomShaped = (data: WireData): boolean =>
  onlyKeys(data, ROOM_KEYS) &&
  textUpTo(data, "roomName", 500) &&
  textUpTo(data, "roomPassword", 500) &&
  isTimestamp(data.dateCreate) &&
  (data.isEmergencyCall === undefined || typeof data.isEmergencyCall === "boolean");
