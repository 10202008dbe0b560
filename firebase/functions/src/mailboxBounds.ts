// What a mailbox may take from others, beyond who sends: an address of a stored file of the recipient's
// own mailbox folder for a message (none for a missed call), an id of its own, and room left (the
// embedded backend's server/functions/mailbox-bounds.ts).

import { HttpsError } from "firebase-functions/v2/https";
import { type Fields, isRecord } from "./input";

/** Items kept at most: with the bounded fields of an item, well inside a document's 1 MiB. */
export const MAX_MAILBOX_ITEMS = 200;
export const MAX_URL_LENGTH = 2048;
/** 100 MB, the largest stored video, in kB of 1000 bytes. */
export const MAX_ITEM_KO = 100_000;

const STORAGE_HOST = "firebasestorage.googleapis.com";

/** The stored object a download address names, when it is one of our file store's; else null. */
function storedObjectOf(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const emulator = process.env.FIREBASE_STORAGE_EMULATOR_HOST;
  const ours =
    (url.protocol === "https:" && url.host === STORAGE_HOST) ||
    (emulator !== undefined && url.protocol === "http:" && url.host === emulator);
  const match = /^\/v0\/b\/[^/]+\/o\/([^/]+)$/.exec(url.pathname);
  if (!ours || !match) return null;
  try {
    return decodeURIComponent(match[1] as string);
  } catch {
    return null;
  }
}

/** A message's file lies in the recipient's own mailbox folder; a missed call carries no file. */
export function fileFits(item: Fields, ownerUid: unknown): boolean {
  if (item.type === "MissingCall") return item.urlFile === "";
  if (typeof ownerUid !== "string" || ownerUid === "" || ownerUid.includes("/")) return false;
  const object = storedObjectOf(item.urlFile as string);
  const folder = `private/mailbox/${ownerUid}/`;
  return object?.startsWith(folder) === true && /^[^/]+$/.test(object.slice(folder.length));
}

/**
 * Whether the item is a replay of one already there (the same id from the same sender); refused when its
 * id is another's item's, or when a mailbox that would grow is full.
 */
export function isReplay(items: unknown[], item: Fields, grows: boolean): boolean {
  const same = items.find((was) => isRecord(was) && was.id === item.id);
  if (isRecord(same)) {
    if (same.fromUser === item.fromUser) return true;
    throw new HttpsError("already-exists", "Ce message existe déjà dans cette messagerie.");
  }
  if (grows && items.length >= MAX_MAILBOX_ITEMS) {
    throw new HttpsError(
      "resource-exhausted",
      "La messagerie de ce contact est pleine : il doit d'abord supprimer des messages.",
    );
  }
  return false;
}
