// The directory search on Firestore: one query of the `directory` collection, which the function
// "Directory-syncEntry" keeps in step with the public user documents. A search reads the page it
// answers (at most DIRECTORY_PAGE_SIZE documents, one read when nothing is found), never the users.

import {
  collection,
  documentId,
  type Firestore,
  getDocs,
  limit,
  orderBy,
  query,
  startAfter,
  where,
} from "firebase/firestore";
import { DIRECTORY_PAGE_SIZE, directoryKey, matchesDirectory } from "../../../shared-model/directory";
import type { DirectoryEntry, DirectoryPage } from "../ports";
import { ported } from "./errors";

export const DIRECTORY = "directory";

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** What the page shows of an entry: its public fields, never its keys. */
export function directoryEntryOf(data: Record<string, unknown>): DirectoryEntry {
  return {
    email: text(data.email),
    firstName: text(data.firstName),
    lastName: text(data.lastName),
    picture: text(data.picture),
  };
}

/**
 * Answers one page of the search; a blank text reads nothing. `onQuery` is told how many documents each
 * query brought back (the benchmark counts reads so: Firestore bills those, and one for a query that finds none).
 */
export function firebaseDirectorySearch(db: Firestore, onQuery?: (documents: number) => void) {
  return (search: string, after?: string): Promise<DirectoryPage> =>
    ported(async () => {
      const key = directoryKey(search);
      if (key === "") return { entries: [], next: null };
      const constraints = [
        where("prefixes", "array-contains", key),
        orderBy(documentId()),
        ...(after ? [startAfter(after)] : []),
        limit(DIRECTORY_PAGE_SIZE),
      ];
      const snap = await getDocs(query(collection(db, DIRECTORY), ...constraints));
      onQuery?.(snap.size);
      const entries = snap.docs
        .map((entry) => directoryEntryOf(entry.data()))
        .filter((entry) => matchesDirectory(entry, search));
      const last = snap.docs.at(-1);
      return { entries, next: snap.docs.length === DIRECTORY_PAGE_SIZE && last ? last.id : null };
    });
}
