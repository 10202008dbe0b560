// Album photos and video messages that no document names: an upload whose album or mailbox write never
// came (a cut network, a crafted client filling its space). After a grace period, long past the write
// that follows an upload, they are deleted, so they neither stay for ever nor count against the space.
// Profile pictures are left: each account has one path per format, so they cannot pile up.

import type { WireData, WireValue } from "../../shared-model/wire";
import type { AuthService, DocumentStore, FileStore, StoredFile } from "../context";
import { ApiError } from "../errors";
import { parseFilePath } from "./paths";

/** How long an upload may wait for the document that names it. */
export const UNNAMED_GRACE_MS = 60 * 60 * 1000;

const AREAS = ["private/folder/", "private/mailbox/"];

const entries = (value: WireValue | undefined): WireData[] =>
  Array.isArray(value)
    ? value.filter((v): v is WireData => typeof v === "object" && v !== null && !Array.isArray(v))
    : [];

/** Whether an address or id names the file: by its path (raw or encoded), or by its id. */
function names(path: string, name: string, address: WireValue | undefined, id: WireValue | undefined) {
  const base = name.includes(".") ? name.slice(0, name.lastIndexOf(".")) : name;
  if (id === base || id === name) return true;
  return (
    typeof address === "string" && (address.includes(encodeURIComponent(path)) || address.includes(path))
  );
}

function docData(store: DocumentStore, path: string): WireData | null {
  try {
    return store.get(path)?.data ?? null;
  } catch (error) {
    // An id the document store cannot hold names no document.
    if (error instanceof ApiError) return null;
    throw error;
  }
}

/** Whether a document still names the file (an album entry, a mailbox item). */
export function isNamed(file: StoredFile, store: DocumentStore, auth: AuthService): boolean {
  const target = parseFilePath(file.path);
  if (target.area === "album") {
    const album = docData(store, `sharedFolder/${target.owner}`);
    return entries(album?.files).some((entry) => names(file.path, target.name, entry.url, entry.id));
  }
  if (target.area === "mailbox") {
    const identity = auth.accountByUid(target.owner)?.identity;
    const mailbox = identity ? docData(store, `mailbox/${identity}`) : null;
    return entries(mailbox?.items).some((item) => names(file.path, target.name, item.urlFile, item.id));
  }
  return true;
}

/** Deletes the unnamed files stored before `now - graceMs`; answers how many went. */
export async function sweepUnnamedFiles(
  files: FileStore,
  store: DocumentStore,
  auth: AuthService,
  now: number,
  graceMs = UNNAMED_GRACE_MS,
): Promise<number> {
  let removed = 0;
  for (const area of AREAS) {
    for (const file of files.storedBefore(area, now - graceMs)) {
      if (isNamed(file, store, auth)) continue;
      try {
        await files.remove("system", file.path, file.token);
        removed++;
      } catch (error) {
        // Replaced or deleted meanwhile: nothing left to do for it.
        if (!(error instanceof ApiError)) throw error;
      }
    }
  }
  return removed;
}
