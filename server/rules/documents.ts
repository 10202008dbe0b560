// Who may read and write which document. One file per collection, read like a rules file: `me` is the
// signed-in identity (lower-cased e-mail or national phone number), `before` and `after` the stored
// document around a write, `circle` the relation facts (who is whose contact), asked only when needed.
// The store asks on every read and write, the realtime hub on every snapshot. The backend itself
// ("system") never comes here.

import type { CollectionName, WireData } from "../../shared-model/wire";
import type { Circle } from "./circle";
import type { Access, CollectionRules, Reader } from "./collectionRules";
import { mailbox } from "./mailbox";
import { sharedFolder } from "./sharedFolder";
import { userRelationship } from "./userRelationship";
import { publicUser, users } from "./users";
import { visioCalls } from "./visioCalls";

export type { Access, Reader } from "./collectionRules";
export { mayDeliverItem } from "./mailbox";
export { MAX_CREATED_ALBUMS } from "./sharedFolder";
export { PUBLIC_USER_FIELDS, publicUser } from "./users";

const RULES: Record<CollectionName, CollectionRules> = {
  users,
  userRelationship,
  visioCalls,
  mailbox,
  sharedFolder,
};

/** How much of a stored document (null: missing) the reader gets. */
export function readAccess(
  reader: Reader,
  collection: CollectionName,
  id: string,
  data: WireData | null,
  circle: Circle,
): Access {
  const rules = RULES[collection];
  if (!rules) return "none";
  const verdict = data ? rules.read(reader.identity, id, data, circle) : rules.missing(reader.identity, id);
  if (verdict === true) return "full";
  return verdict === false ? "none" : verdict;
}

export function canRead(
  reader: Reader,
  collection: CollectionName,
  id: string,
  data: WireData | null,
  circle: Circle,
): boolean {
  return readAccess(reader, collection, id, data, circle) !== "none";
}

/** The document as a reader with this access sees it. */
export function shownData(collection: CollectionName, data: WireData, access: Access): WireData {
  return access === "public" && collection === "users" ? publicUser(data) : data;
}

/** after null: a delete. A write that leaves a missing document missing is judged like reading it. */
export function canWrite(
  writer: Reader,
  collection: CollectionName,
  id: string,
  before: WireData | null,
  after: WireData | null,
  circle: Circle,
): boolean {
  const rules = RULES[collection];
  if (!rules) return false;
  const me = writer.identity;
  if (before && after) return rules.change(me, id, before, after, circle);
  if (after) return rules.create(me, id, after, circle);
  if (before) return rules.remove(me, id, before);
  return rules.missing(me, id);
}
