// "Directory-syncEntry": keeps `directory/<identity>` in step with the public user document
// `users/<identity>`, so that the app's search reads one page of the directory instead of every user. The
// entry holds the four public fields and every prefix a search may look up (directoryKeys.ts). Each run reads
// the user document as it stands now, so that changes delivered late or twice still leave the right entry.

import type { DocumentData, Firestore } from "firebase-admin/firestore";
import { directoryPrefixes } from "./directoryKeys";

export const DIRECTORY = "directory";
const PUBLIC_FIELDS = ["email", "firstName", "lastName", "picture"] as const;

/** The entry of a public user document: its public fields (texts only) and their prefixes. */
export function directoryEntryOf(user: DocumentData): DocumentData {
  const entry: DocumentData = {};
  for (const field of PUBLIC_FIELDS) if (typeof user[field] === "string") entry[field] = user[field];
  entry.prefixes = directoryPrefixes(entry);
  return entry;
}

const sameEntry = (a: DocumentData | undefined, b: DocumentData | undefined) =>
  JSON.stringify(a && directoryEntryOf(a)) === JSON.stringify(b && directoryEntryOf(b));

/**
 * Writes or deletes the entry of `identity` after a change of its user document from `before` to `after`;
 * a change that leaves the entry as it was costs nothing. Answers what it did.
 */
export async function syncDirectoryEntry(
  db: Firestore,
  identity: string,
  before: DocumentData | undefined,
  after: DocumentData | undefined,
): Promise<"kept" | "written" | "deleted"> {
  if (before && after && sameEntry(before, after)) return "kept";
  const entry = db.collection(DIRECTORY).doc(identity);
  return db.runTransaction(async (tx) => {
    const user = await tx.get(db.collection("users").doc(identity));
    if (!user.exists) {
      tx.delete(entry);
      return "deleted";
    }
    tx.set(entry, directoryEntryOf(user.data() as DocumentData));
    return "written";
  });
}
