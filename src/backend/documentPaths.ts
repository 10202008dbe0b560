// Paths of the documents these requests touch. Identities come from typed text, so a value that would
// step into another collection or document ("a/b") is refused before any request leaves the device.

import { portError } from "../platform/ports";

type Collection = "users" | "userRelationship" | "sharedFolder";

export function docPath(collection: Collection, id: string): string {
  if (id === "" || id.includes("/")) {
    throw portError("invalid-argument", `"${id}" cannot name a document of ${collection}.`);
  }
  return `${collection}/${id}`;
}

/** The id of the relation document of a request sent by `from` to `to`. */
export function relationId(from: string, to: string): string {
  return `${from}->${to}`;
}
