// Which collections a signed-in account may query or list (and listen to as a query). Reading one
// document is judged by ./documents.ts; a query is asked here first, before anything is read.
// Users are found through the directory (server/directory/), which answers a bounded search: a query or
// a whole-collection read of `users` would hand anyone signed in every identity of the deployment, and no
// screen needs one (a user is read by its identity).

import type { CollectionName } from "../../shared-model/wire";

const QUERYABLE: Record<CollectionName, boolean> = {
  users: false,
  userRelationship: true,
  visioCalls: true,
  mailbox: true,
  sharedFolder: true,
};

/** Whether an account may query (or list) this collection; each document found is still judged alone. */
export function mayQuery(collection: CollectionName): boolean {
  return QUERYABLE[collection] ?? false;
}
