// "Directory-search": one page of the directory for the signed-in caller, read with the Admin SDK from the
// entries "Directory-syncEntry" keeps. The rules let no client read `directory` itself: a client query
// could ask it without a prefix and page through every identity of the deployment. Here a search asks
// for the start of a name (MIN_SEARCH_LETTERS at least), answers MAX_SEARCH_RESULTS at most for one text
// whatever cursor is sent, and spends the caller's budget of searches for the minute.

import { FieldPath, type Firestore } from "firebase-admin/firestore";
import { HttpsError } from "firebase-functions/v2/https";
import {
  DIRECTORY_PAGE_SIZE,
  type DirectoryEntry,
  type DirectoryPage,
  directoryKey,
  isSearchable,
  MAX_SEARCH_RESULTS,
  matchesDirectory,
  pageRoom,
} from "../../../shared-model/directory";
import { takeMinuteBudget } from "./budget";
import { DIRECTORY } from "./directory";
import { closedObject, documentId, text } from "./input";

/** Typing pauses and "Voir d'autres résultats" make a few a minute; a script paging through names, many. */
export const SEARCHES_PER_MINUTE = 60;
const MAX_TEXT_LENGTH = 200;

const field = (value: unknown): string => (typeof value === "string" ? value : "");

/** What the page shows of an entry: its public fields, never its keys. */
export function shownEntry(data: Record<string, unknown>): DirectoryEntry {
  return {
    email: field(data.email),
    firstName: field(data.firstName),
    lastName: field(data.lastName),
    picture: field(data.picture),
  };
}

/** The caller's search: its budget spent, then the page. */
export async function searchDirectory(
  db: Firestore,
  caller: string,
  data: unknown,
  nowMs: number,
): Promise<DirectoryPage> {
  const request = searchOf(data);
  if (!isSearchable(request.text)) return { entries: [], next: null };
  if (!(await takeMinuteBudget(db, "directoryBudget", caller, SEARCHES_PER_MINUTE, nowMs))) {
    throw new HttpsError(
      "resource-exhausted",
      "Ce compte a fait trop de recherches cette minute : réessayez dans un instant.",
    );
  }
  return directoryPage(db, request.text, request.after);
}

function searchOf(data: unknown): { text: string; after: string } {
  const input = closedObject(data, "data", ["text"], ["after"]);
  return {
    text: text(input.text, "data.text", MAX_TEXT_LENGTH),
    // A cursor is the id of the last entry shown.
    after: input.after === undefined ? "" : documentId(input.after, "data.after"),
  };
}

/**
 * One page of the entries found by the text after the cursor `after` ("" for the first). `onQuery` is told
 * how many documents each query brought back (the benchmark counts reads so).
 */
export async function directoryPage(
  db: Firestore,
  search: string,
  after: string,
  onQuery?: (documents: number) => void,
): Promise<DirectoryPage> {
  if (!isSearchable(search)) return { entries: [], next: null };
  const found = db
    .collection(DIRECTORY)
    .where("prefixes", "array-contains", directoryKey(search))
    .orderBy(FieldPath.documentId());
  // Where the cursor stands in this text's answer, counted no further than the answer may go.
  let before = 0;
  if (after !== "") {
    const counted = await found.endAt(after).limit(MAX_SEARCH_RESULTS).count().get();
    before = counted.data().count;
  }
  const room = pageRoom(before);
  if (room === 0) return { entries: [], next: null };
  const snap = await (after === "" ? found : found.startAfter(after)).limit(room).get();
  onQuery?.(snap.size);
  const entries = snap.docs
    .map((entry) => shownEntry(entry.data()))
    .filter((entry) => matchesDirectory(entry, search));
  const last = snap.docs.at(-1);
  const more = snap.size === DIRECTORY_PAGE_SIZE && pageRoom(before + snap.size) > 0;
  return { entries, next: more && last ? last.id : null };
}
