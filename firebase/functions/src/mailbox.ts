// "Mailbox-sendMessageToMailbox": adds an item to another user's mailbox, a contact of the caller: a video
// message in the caller's own name, or the missed call of a room the caller opened, named by the item,
// still active and still ringing the recipient. A missed call marked urgent (`isEmergency`) must be one of
// an emergency room. A recipient gets one missed call per room: a replay succeeds and adds nothing. A video
// message answering a call (`idVisoCall`) takes the place of the caller's missed call of that room. Senders
// never read the mailbox: the function places the item, in a transaction, and opens the mailbox when it is
// missing. Only this function writes into another's mailbox (the rules let only the owner write it), so it
// holds the bounds (mailboxBounds.ts): the message's file, the item's id and size, the mailbox's count.

import { type DocumentData, type Firestore, Timestamp, type Transaction } from "firebase-admin/firestore";
import { HttpsError } from "firebase-functions/v2/https";
import { areContacts, readerOf, ringsIn } from "./circle";
import { bool, closedObject, documentId, type Fields, invalid, isRecord, text } from "./input";
import { fileFits, isReplay, MAX_ITEM_KO, MAX_URL_LENGTH } from "./mailboxBounds";

// The range of a stored timestamp: years 1 to 9999.
const MIN_SECONDS = -62_135_596_800;
const MAX_SECONDS = 253_402_300_799;

function timestampOf(seconds: number, nanoseconds: number): Timestamp | null {
  if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds)) return null;
  if (nanoseconds < 0 || nanoseconds >= 1e9 || seconds < MIN_SECONDS || seconds > MAX_SECONDS) return null;
  return new Timestamp(seconds, nanoseconds);
}

function fromMillis(ms: number): Timestamp | null {
  if (!Number.isFinite(ms)) return null;
  const seconds = Math.floor(ms / 1000);
  return timestampOf(seconds, Math.round((ms - seconds * 1000) * 1e6));
}

/**
 * The item's date as a stored timestamp. The callable SDK sends a Timestamp as {seconds, nanoseconds};
 * the embedded wire form, ISO text and milliseconds are read too. What is no time becomes the present.
 */
export function dateOf(value: unknown, nowMs: number): Timestamp {
  let ts: Timestamp | null = timestampIn(value);
  if (typeof value === "string") {
    ts = fromMillis(Date.parse(value));
  } else if (typeof value === "number") {
    ts = fromMillis(value);
  }
  return ts ?? (fromMillis(nowMs) as Timestamp);
}

/** A Timestamp as the callable SDK sends it ({seconds, nanoseconds}) or in the embedded wire form; else null. */
export function timestampIn(value: unknown): Timestamp | null {
  if (!isRecord(value)) return null;
  const inner = isRecord(value.$timestamp) && Object.keys(value).length === 1 ? value.$timestamp : value;
  const { seconds, nanoseconds } = inner;
  return typeof seconds === "number" && typeof nanoseconds === "number"
    ? timestampOf(seconds, nanoseconds)
    : null;
}

const ITEM_TYPES = ["MessageVideo", "MissingCall"];
const REQUIRED_ITEM_FIELDS = [
  "fromUser",
  "urlFile",
  "viewed",
  "id",
  "sizeKo",
  "needToastNotification",
  "type",
];

/** The item as it is stored, fields in the order of the mailbox document. */
export function mailboxItemOf(value: unknown, nowMs: number): Fields {
  const message = closedObject(value, "message", REQUIRED_ITEM_FIELDS, ["date", "idVisoCall", "isEmergency"]);
  const { sizeKo, type } = message;
  if (typeof sizeKo !== "number" || !Number.isFinite(sizeKo) || sizeKo < 0 || sizeKo > MAX_ITEM_KO) {
    throw invalid("message.sizeKo must be a number of kilobytes.");
  }
  if (typeof type !== "string" || !ITEM_TYPES.includes(type)) {
    throw invalid(`message.type must be one of ${ITEM_TYPES.join(", ")}.`);
  }
  const item: Fields = {
    date: dateOf(message.date, nowMs),
    fromUser: documentId(message.fromUser, "message.fromUser"),
    urlFile: text(message.urlFile, "message.urlFile", MAX_URL_LENGTH),
    viewed: bool(message.viewed, "message.viewed"),
    id: documentId(message.id, "message.id"),
    sizeKo,
    needToastNotification: bool(message.needToastNotification, "message.needToastNotification"),
    type,
  };
  if (message.idVisoCall !== undefined)
    item.idVisoCall = documentId(message.idVisoCall, "message.idVisoCall");
  if (message.isEmergency !== undefined) item.isEmergency = bool(message.isEmergency, "message.isEmergency");
  return item;
}

/**
 * The items with the new one placed: a video message answering a call takes the place of the caller's
 * first missed call of that room (keeping its date, sender, viewed and notice flags); else it comes last.
 */
export function placeItem(items: unknown[], item: Fields, answering?: { room: string; caller: string }) {
  const room = item.idVisoCall;
  if (item.type === "MissingCall" && typeof room === "string") {
    if (items.some((was) => isRecord(was) && was.type === "MissingCall" && was.idVisoCall === room))
      return items;
  }
  if (answering && item.type === "MessageVideo") {
    const index = items.findIndex(
      (was) =>
        isRecord(was) &&
        was.type === "MissingCall" &&
        was.idVisoCall === answering.room &&
        was.fromUser === answering.caller,
    );
    const was = items[index];
    if (isRecord(was)) {
      // A message is no missed call: the urgent mark stays with missed calls.
      const { isEmergency: _urgent, ...kept } = was;
      const { sizeKo, urlFile, id } = item;
      return items.with(index, { ...kept, type: "MessageVideo", sizeKo, urlFile, id });
    }
  }
  return [...items, item];
}

/** Whether `me` may have this item put into `owner`'s mailbox (the embedded backend's mayDeliverItem). */
async function mayDeliverItem(db: Firestore, tx: Transaction, me: string, owner: string, item: Fields) {
  const reader = readerOf(tx);
  const { fromUser, type, idVisoCall } = item;
  if (fromUser !== me || !(await areContacts(db, reader, me, owner))) return false;
  if (type === "MissingCall") {
    if (typeof idVisoCall !== "string") return false;
    const urgent = "isEmergency" in item;
    if (urgent && item.isEmergency !== true) return false;
    return ringsIn(db, reader, me, owner, idVisoCall, urgent);
  }
  return !("isEmergency" in item);
}

export async function sendMessageToMailbox(
  db: Firestore,
  caller: string,
  data: unknown,
  nowMs: number,
): Promise<{ success: true }> {
  const fields = closedObject(data, "data", ["userTo", "message"], ["idVisoCall"]);
  const userTo = documentId(fields.userTo, "userTo");
  const idVisoCall =
    fields.idVisoCall === undefined ? undefined : documentId(fields.idVisoCall, "idVisoCall");
  const item = mailboxItemOf(fields.message, nowMs);
  const answering = idVisoCall === undefined ? undefined : { room: idVisoCall, caller };
  const ref = db.collection("mailbox").doc(userTo);
  await db.runTransaction(async (tx) => {
    // Reads first (a transaction's rule), then the one write.
    const allowed = await mayDeliverItem(db, tx, caller, userTo, item);
    const profile = await tx.get(db.doc(`users/${userTo}/private/profile`));
    const current = await tx.get(ref);
    if (!allowed) {
      throw new HttpsError(
        "permission-denied",
        "Only your own message, or one missed call of a room you opened that still rings them, reaches a contact.",
      );
    }
    if (!fileFits(item, profile.get("id"))) {
      throw invalid(
        "message.urlFile must be a file of the recipient's mailbox folder, or empty for a missed call.",
      );
    }
    const data: DocumentData | undefined = current.data();
    const items: unknown[] = Array.isArray(data?.items) ? data.items : [];
    const placed = placeItem(items, item, answering);
    // A missed call already given for its room, or a message sent again, adds nothing.
    if (placed === items || isReplay(items, item, placed.length > items.length)) return;
    tx.set(ref, data ? { ...data, items: placed } : { user: userTo, items: placed });
  });
  return { success: true };
}
