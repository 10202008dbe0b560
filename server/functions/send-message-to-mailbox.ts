// "Mailbox-sendMessageToMailbox": adds an item to another user's mailbox (rules/documents.ts, mayDeliverItem):
// a video message in the caller's own name, or the missed call of a room the caller opened, named by the
// item, still active and still ringing the recipient; the recipient is a contact of the caller. A missed
// call marked urgent (`isEmergency`) must be one of an emergency room. A recipient gets one missed call
// per room: a replay is answered as a success and adds nothing, so that a caller retrying loses nothing.
// A video message takes the place of the caller's missed call of the room it answers. Senders never read
// the mailbox: its messages are its owner's alone, so the backend places the item. Only this function
// writes into another's mailbox, so it holds the bounds (mailbox-bounds.ts): the message's stored file,
// the item's id and size, the mailbox's count.

import type { Static } from "typebox";
import { type MailboxItemInput as ItemSchema, SendMessageToMailboxData } from "../../shared-model/schemas";
import {
  isWireTimestamp,
  type WireData,
  type WireTimestamp,
  type WireValue,
  wireTimestamp,
  wireTimestampFromMillis,
} from "../../shared-model/wire";
import type { Backend, DocumentStore, Principal } from "../context";
import { ApiError } from "../errors";
import { hasControlCharacter } from "../files/paths";
import { mayDeliverItem } from "../rules/documents";
import { type CallableFunction, dataReader } from "./callable";
import { asFunctionsError, functionsError, functionsInvalidArgument } from "./errors";
import { inMailboxFolder, isReplay, MAX_ITEM_KO, MAX_URL_LENGTH, storedFileOf } from "./mailbox-bounds";

const MAX_ID_LENGTH = 500;
const COMMIT_ATTEMPTS = 5;
// The range of a stored timestamp: years 1 to 9999.
const MIN_SECONDS = -62_135_596_800;
const MAX_SECONDS = 253_402_300_799;

function inRange(ts: WireTimestamp): WireTimestamp | null {
  const { seconds } = ts.$timestamp;
  return seconds >= MIN_SECONDS && seconds <= MAX_SECONDS ? ts : null;
}

/** The item's date as a stored timestamp; what cannot be read as a time becomes the present. */
export function dateOf(value: unknown, nowMs: number): WireTimestamp {
  let ts: WireTimestamp | null = null;
  if (isWireTimestamp(value)) {
    ts = inRange(value);
  } else if (typeof value === "object" && value !== null && !Array.isArray(value)) {
    const { seconds, nanoseconds } = value as Record<string, unknown>;
    if (Number.isInteger(seconds) && Number.isInteger(nanoseconds)) {
      const nanos = nanoseconds as number;
      if (nanos >= 0 && nanos < 1e9) ts = inRange(wireTimestamp(seconds as number, nanos));
    }
  } else if (typeof value === "string" || typeof value === "number") {
    const ms = typeof value === "string" ? Date.parse(value) : value;
    if (Number.isFinite(ms)) ts = inRange(wireTimestampFromMillis(ms));
  }
  return ts ?? wireTimestampFromMillis(nowMs);
}

type MailboxItemInput = Static<typeof ItemSchema>;

/** The item as it is stored, fields in the order of the mailbox document. */
export function mailboxItemOf(message: MailboxItemInput, nowMs: number): WireData {
  const { fromUser, urlFile, viewed, id, sizeKo, needToastNotification, type, idVisoCall, isEmergency } =
    message;
  const item: WireData = {
    // Spread into a plain object, which WireValue accepts where the WireTimestamp interface is not.
    date: { ...dateOf(message.date, nowMs) },
    fromUser,
    urlFile,
    viewed,
    id,
    sizeKo,
    needToastNotification,
    type,
  };
  if (idVisoCall !== undefined) item.idVisoCall = idVisoCall;
  if (isEmergency !== undefined) item.isEmergency = isEmergency;
  return item;
}

const readData = dataReader(SendMessageToMailboxData, "data");

/** Beyond its shape, a user's identity or a room's id is a document id. */
function isDocumentId(value: string): boolean {
  return (
    value.length > 0 && value.length <= MAX_ID_LENGTH && !value.includes("/") && !hasControlCharacter(value)
  );
}

/** The call a video message answers, and who answers it. */
export interface Answering {
  room: string;
  caller: string;
}

const isText = (value: WireValue | undefined): value is string => typeof value === "string";

const isMap = (value: WireValue | undefined): value is WireData =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * The items with the new one placed: a video message answering a call takes the place of the caller's
 * first missed call of that room (keeping its date, sender, viewed and notice flags); else it comes last.
 */
export function placeItem(items: WireValue[], item: WireData, answering?: Answering): WireValue[] {
  if (item.type === "MissingCall" && isText(item.idVisoCall)) {
    const room = item.idVisoCall;
    if (items.some((was) => isMap(was) && was.type === "MissingCall" && was.idVisoCall === room))
      return items;
  }
  if (answering && item.type === "MessageVideo") {
    const index = items.findIndex(
      (was) =>
        isMap(was) &&
        was.type === "MissingCall" &&
        was.idVisoCall === answering.room &&
        was.fromUser === answering.caller,
    );
    const was = items[index];
    if (isMap(was)) {
      // A message is no missed call: the urgent mark stays with missed calls.
      const { isEmergency: _urgent, ...kept } = was;
      const { sizeKo, urlFile, id } = item;
      return items.with(index, { ...kept, type: "MessageVideo", sizeKo, urlFile, id } as WireData);
    }
  }
  return [...items, item];
}

/**
 * Places the item with a version check, so that a change made meanwhile is never overwritten. `bounded`:
 * an item from someone, held to the mailbox's bounds (the backend's own missed calls are one per room).
 */
export function appendToMailbox(
  store: DocumentStore,
  userTo: string,
  item: WireData,
  answering?: Answering,
  bounded = false,
): void {
  const path = `mailbox/${userTo}`;
  for (let attempt = 1; ; attempt++) {
    const current = store.get(path);
    const items = Array.isArray(current?.data.items) ? current.data.items : [];
    const placed = placeItem(items, item, answering);
    if (current && placed === items) return;
    if (bounded && isReplay(items, item, placed.length > items.length)) return;
    const data: WireData = current ? { ...current.data, items: placed } : { user: userTo, items: placed };
    try {
      store.commit("system", [{ op: "set", path, data }], [{ path, version: current?.version ?? 0 }]);
      return;
    } catch (error) {
      if (error instanceof ApiError && error.code === "aborted" && attempt < COMMIT_ATTEMPTS) continue;
      throw asFunctionsError(error);
    }
  }
}

/** Whether an item's file is a stored file of the owner's mailbox folder (none for a missed call). */
export type FileCheck = (owner: string, item: WireData) => boolean;

/** The embedded backend's file check: the address names a file stored here, with its token. */
export function storedMailboxFile(backend: Pick<Backend, "auth" | "files">): FileCheck {
  return (owner, item) => {
    if (item.type === "MissingCall") return item.urlFile === "";
    const file = storedFileOf(item.urlFile as string);
    if (!file || !inMailboxFolder(file.path, backend.auth.accountByIdentity(owner)?.uid)) return false;
    try {
      return backend.files.linkable("system", file.path).token === file.token;
    } catch {
      return false;
    }
  };
}

function checkBounds(message: MailboxItemInput): void {
  const { fromUser, id, idVisoCall, urlFile, sizeKo } = message;
  if (
    !isDocumentId(fromUser) ||
    !isDocumentId(id) ||
    (idVisoCall !== undefined && !isDocumentId(idVisoCall))
  ) {
    throw functionsInvalidArgument(
      "message.fromUser, message.id and message.idVisoCall must be document ids.",
    );
  }
  if (urlFile.length > MAX_URL_LENGTH) {
    throw functionsInvalidArgument(`message.urlFile is longer than ${MAX_URL_LENGTH} characters.`);
  }
  if (sizeKo > MAX_ITEM_KO) throw functionsInvalidArgument(`message.sizeKo is above ${MAX_ITEM_KO}.`);
}

export function sendMessageToMailbox(
  store: DocumentStore,
  caller: Principal,
  data: unknown,
  nowMs: number,
  fileFits: FileCheck,
) {
  const { userTo, message, idVisoCall } = readData(data);
  if (!isDocumentId(userTo)) throw functionsInvalidArgument("userTo must be a user's identity.");
  if (idVisoCall !== undefined && !isDocumentId(idVisoCall)) {
    throw functionsInvalidArgument("idVisoCall must be a call room's id.");
  }
  checkBounds(message);
  const item = mailboxItemOf(message, nowMs);
  if (!mayDeliverItem(caller.identity, userTo, item, store.circle)) {
    throw functionsError(
      403,
      "permission-denied",
      "Only your own message, or one missed call of a room you opened that still rings them, reaches a contact.",
    );
  }
  if (!fileFits(userTo, item)) {
    throw functionsInvalidArgument(
      "message.urlFile must be a file of the recipient's mailbox folder, or empty for a missed call.",
    );
  }
  const answering = idVisoCall === undefined ? undefined : { room: idVisoCall, caller: caller.identity };
  appendToMailbox(store, userTo, item, answering, true);
  return { success: true };
}

export const sendMessageToMailboxFunction: CallableFunction = {
  session: "required",
  run: (backend, data, caller) =>
    sendMessageToMailbox(backend.store, caller, data, Date.now(), storedMailboxFile(backend)),
};
