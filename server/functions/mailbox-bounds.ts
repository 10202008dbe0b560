// What a mailbox may take from others, beyond who sends: a stored file of the recipient's own mailbox
// folder for a message (none for a missed call), an id of its own, and room left. Only the mailbox
// function writes into another's mailbox, so it holds these (firebase/functions/src/mailboxBounds.ts
// holds the same on the hosted deployment).

import type { WireData, WireValue } from "../../shared-model/wire";
import { functionsError } from "./errors";

/** Items kept at most: with the bounded fields of an item, a mailbox stays well under 1 MiB. */
export const MAX_MAILBOX_ITEMS = 200;
export const MAX_URL_LENGTH = 2048;
/** 100 MB, the largest stored video, in kB of 1000 bytes. */
export const MAX_ITEM_KO = 100_000;

/** The stored path and token a download address of this backend names ("/files/<path>?token="), or null. */
export function storedFileOf(address: string): { path: string; token: string } | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const match = /\/files\/([^/]+)$/.exec(url.pathname);
  const token = url.searchParams.get("token");
  if (!match || !token) return null;
  try {
    return { path: decodeURIComponent(match[1] as string), token };
  } catch {
    return null;
  }
}

/** The path lies right in the owner's mailbox folder. */
export function inMailboxFolder(path: string, ownerUid: string | undefined): boolean {
  if (!ownerUid || ownerUid.includes("/")) return false;
  const folder = `private/mailbox/${ownerUid}/`;
  return path.startsWith(folder) && /^[^/]+$/.test(path.slice(folder.length));
}

const isMap = (value: WireValue | undefined): value is WireData =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Whether the item is a replay of one already there (the same id from the same sender); refused when its
 * id is another's item's, or when a mailbox that would grow is full.
 */
export function isReplay(items: WireValue[], item: WireData, grows: boolean): boolean {
  const same = items.find((was) => isMap(was) && was.id === item.id);
  if (isMap(same)) {
    if (same.fromUser === item.fromUser) return true;
    throw functionsError(409, "already-exists", "Ce message existe déjà dans cette messagerie.");
  }
  if (grows && items.length >= MAX_MAILBOX_ITEMS) {
    throw functionsError(
      429,
      "resource-exhausted",
      "La messagerie de ce contact est pleine : il doit d'abord supprimer des messages.",
    );
  }
  return false;
}
