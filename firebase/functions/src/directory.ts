// "Directory-syncEntry": keeps `directory/<identity>` in step with the public user document
// `users/<identity>`, so that the app's search reads one page of the directory instead of every user. The
// entry holds the four public fields and every prefix a search may look up (shared-model/directory.ts). Each run reads
// the user document as it stands now, so that changes delivered late or twice still leave the right entry.

import { type DocumentData, FieldPath, type Firestore } from "firebase-admin/firestore";
import { directoryPrefixes } from "../../../shared-model/directory";

export const DIRECTORY = "directory";
/** Where "Directory-backfill" keeps how far it went through the users; read by no client. */
export const BACKFILL_PROGRESS = "directoryBackfill/progress";
const BACKFILL_PAGE = 500;
/** gRPC ALREADY_EXISTS: the entry was written meanwhile, from fresher data. */
const ALREADY_EXISTS = 6;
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

/**
 * "Directory-backfill": gives an entry to the users stored before the directory existed, a few pages a
 * run, in identity order, until it has been through them all; then each run costs one read. An entry the
 * sync wrote meanwhile is left as it is. Answers how many users this run went through.
 */
export async function backfillDirectory(
  db: Firestore,
  pages = 20,
  pageSize = BACKFILL_PAGE,
): Promise<number> {
  const progress = db.doc(BACKFILL_PROGRESS);
  const state = await progress.get();
  if (state.get("done") === true) return 0;
  let after: unknown = state.get("after");
  let seen = 0;
  for (let page = 0; page < pages; page++) {
    let users = db.collection("users").orderBy(FieldPath.documentId()).limit(pageSize);
    if (typeof after === "string") users = users.startAfter(after);
    const found = await users.get();
    await Promise.all(
      found.docs.map((user) =>
        db
          .collection(DIRECTORY)
          .doc(user.id)
          .create(directoryEntryOf(user.data()))
          .catch((error: { code?: unknown }) => {
            if (error.code !== ALREADY_EXISTS) throw error;
          }),
      ),
    );
    seen += found.size;
    if (found.size < pageSize) {
      await progress.set({ done: true });
      return seen;
    }
    after = found.docs.at(-1)?.id;
    await progress.set({ after });
  }
  return seen;
}
