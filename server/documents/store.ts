// The document store: one SQLite row per document and one commit counter. A commit checks its
// preconditions and rules, writes and bumps the counter in one SQLite transaction (apply-commit.ts),
// then tells the listeners (the realtime hub) what changed, in commit order (commit-dispatch.ts).
// Reads as a reader are in reads.ts, the tables in schema.ts.

import type { WireWrite } from "../../shared-model/wire";
import type { Actor, DocumentStore } from "../context";
import type { Db } from "../db";
import { partiesOf } from "../rules/circle";
import { createApplyCommit } from "./apply-commit";
import { createCommitDispatch } from "./commit-dispatch";
import { checkReads, checkWrites } from "./commit-input";
import { createStoreQuota, type StoreLimits } from "./quota";
import { createStoreReads } from "./reads";
import { migrateDocuments } from "./schema";
import { createStoreCircle } from "./store-circle";

export { aborted } from "./apply-commit";

export function createDocumentStore(
  db: Db,
  limits?: StoreLimits,
  now: () => number = Date.now,
): DocumentStore {
  migrateDocuments(db);
  const quota = createStoreQuota(db, limits, now);
  const selectVersion = db.prepare<[], { version: number }>(
    "SELECT version FROM document_commits WHERE singleton = 1",
  );
  const circle = createStoreCircle(db);
  const reading = createStoreReads(db, circle, quota.reads);
  const applyCommit = createApplyCommit(db, circle, quota);
  const { dispatch, onCommit } = createCommitDispatch();

  function commit(
    actor: Actor,
    writes: WireWrite[],
    reads?: { path: string; version: number }[],
  ): { version: number } {
    const checkedWrites = checkWrites(writes);
    const checkedReads = checkReads(reads);
    const event = applyCommit(actor, checkedWrites, checkedReads);
    // Before anyone is told, so that every later rule sees the new relations.
    for (const change of event.changes) {
      if (change.collection === "userRelationship") {
        circle.forget([...partiesOf(change.before), ...partiesOf(change.after)]);
      }
    }
    if (event.changes.length > 0) dispatch(event);
    return { version: event.version };
  }

  return {
    ...reading,
    commit,
    circle,
    version: () => selectVersion.get()?.version ?? 0,
    reads: quota.reads,
    onCommit,
  };
}
