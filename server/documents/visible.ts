// A stored document as one reader gets it from a query: only when the rules let it read the document,
// in the form it may see, and matched on that form, so that a private field never finds a stranger.

import type { Actor, StoredDoc } from "../context";
import type { Circle } from "../rules/circle";
import { type Access, readAccess, shownData } from "../rules/documents";
import { matchesWhere } from "./match";
import type { CheckedWhere } from "./values";

/** The document as a reader with this access gets it: its fields, and the version of those fields. */
export const shownAs = (doc: StoredDoc, access: Access): StoredDoc =>
  access === "public"
    ? { ...doc, version: doc.sharedVersion, data: shownData(doc.collection, doc.data, access) }
    : doc;

/** The document in the reader's result of a query with these conditions, or null when it is not. */
export function visibleTo(
  actor: Actor,
  doc: StoredDoc,
  where: readonly CheckedWhere[],
  circle: Circle,
): StoredDoc | null {
  if (actor === "system") return matchesWhere(doc.data, where) ? doc : null;
  const access = readAccess(actor, doc.collection, doc.id, doc.data, circle);
  if (access === "none") return null;
  if (access === "full") return matchesWhere(doc.data, where) ? doc : null;
  const seen = shownAs(doc, access);
  return matchesWhere(seen.data, where) ? seen : null;
}
