// One commit inside one SQLite transaction: the reads it rests on checked against the read rules and
// their versions, each write judged by the rules on the document as the commit's earlier writes left
// it, the counter bumped, the rows written, then the bounds of what an account keeps counted on the
// state the commit makes. Any refusal leaves nothing written.

import type { CollectionName, WireData } from "../../shared-model/wire";
import type { Actor, CommitChange, CommitEvent } from "../context";
import type { Db } from "../db";
import { ApiError, notFound, permissionDenied } from "../errors";
import type { Circle } from "../rules/circle";
import { canWrite, MAX_CREATED_ALBUMS, publicUser, readAccess } from "../rules/documents";
import type { CheckedWrite } from "./commit-input";
import { MAX_REQUESTS_TO_NO_ACCOUNT, requestsToNoAccountExhausted, type StoreQuota } from "./quota";
import { COLUMNS, type Row } from "./schema";
import { type DocPath, encodeData, wireEquals } from "./values";

/** One document as a commit goes along: the stored state, and where the writes so far have left it. */
interface Pending {
  target: DocPath;
  before: WireData | null;
  /** The stored shared version, 0 when the document is missing. */
  sharedBefore: number;
  current: WireData | null;
  json: string | null;
  owner: string | null;
  sizeBefore: number;
}

export const aborted = (message: string) => new ApiError(409, "aborted", message);

export type ApplyCommit = (
  actor: Actor,
  writes: CheckedWrite[],
  reads: { target: DocPath; version: number }[],
) => CommitEvent;

export function createApplyCommit(db: Db, circle: Circle, quota: StoreQuota): ApplyCommit {
  const selectDoc = db.prepare<[string, string], Row>(
    `SELECT ${COLUMNS} FROM documents WHERE collection = ? AND id = ?`,
  );
  const bumpVersion = db.prepare<[], { version: number }>(
    "UPDATE document_commits SET version = version + 1 WHERE singleton = 1 RETURNING version",
  );
  // A document keeps the owner that created it, whoever writes it next (the commit passes it on).
  const upsertDoc = db.prepare<[string, string, number, number | null, string | null, number, string]>(
    `INSERT INTO documents (collection, id, version, shared_version, owner, size, data)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (collection, id) DO UPDATE
       SET version = excluded.version, shared_version = excluded.shared_version, owner = excluded.owner,
           size = excluded.size, data = excluded.data`,
  );
  const deleteDoc = db.prepare<[string, string]>("DELETE FROM documents WHERE collection = ? AND id = ?");
  const countRequestsToNoAccount = db.prepare<[string], { n: number }>(
    `SELECT count(*) AS n FROM documents r WHERE r.collection = 'userRelationship'
       AND json_extract(r.data, '$.emailFrom') = ? AND json_extract(r.data, '$.accepted') = 0
       AND NOT EXISTS (SELECT 1 FROM documents u
                       WHERE u.collection = 'users' AND u.id = json_extract(r.data, '$.emailTo'))`,
  );
  /** A user document keeps its shared version while what strangers see of it stays the same. */
  function sharedVersionOf(doc: Pending): number | null {
    if (doc.target.collection !== "users" || !doc.before || !doc.current) return null;
    return wireEquals(publicUser(doc.before), publicUser(doc.current)) ? doc.sharedBefore : null;
  }

  return db.transaction(
    (actor: Actor, writes: CheckedWrite[], reads: { target: DocPath; version: number }[]): CommitEvent => {
      for (const { target, version } of reads) {
        const row = selectDoc.get(target.collection, target.id);
        let stored = row?.version ?? 0;
        // A read the caller could not have made tells nothing, not even whether it moved; a stranger's
        // read of a user document moves only with what it was shown.
        if (actor !== "system") {
          const data = row ? (JSON.parse(row.data) as WireData) : null;
          const access = readAccess(actor, target.collection, target.id, data, circle);
          if (access === "none") throw permissionDenied();
          if (row && access === "public") stored = row.shared_version ?? row.version;
        }
        if (stored !== version) throw aborted(`${target.path} changed since it was read.`);
      }
      const pending = new Map<string, Pending>();
      for (const write of writes) {
        const { target } = write;
        let doc = pending.get(target.path);
        if (!doc) {
          const row = selectDoc.get(target.collection, target.id);
          const before = row ? (JSON.parse(row.data) as WireData) : null;
          const sharedBefore = row ? (row.shared_version ?? row.version) : 0;
          const owner = row ? row.owner : actor === "system" ? null : actor.uid;
          const sizeBefore = row?.size ?? 0;
          doc = { target, before, sharedBefore, current: before, json: row?.data ?? null, owner, sizeBefore };
          pending.set(target.path, doc);
        }
        let next: WireData | null;
        if (write.op === "delete") next = null;
        else if (write.op === "set") next = write.data;
        else if (!doc.current) {
          // Whether the document exists is not everyone's to know (someone else's mailbox).
          if (actor !== "system" && !canWrite(actor, target.collection, target.id, null, null, circle)) {
            throw permissionDenied();
          }
          throw notFound(`No document to update at ${target.path}.`);
        } else next = { ...doc.current, ...write.data };
        if (actor !== "system" && !canWrite(actor, target.collection, target.id, doc.current, next, circle)) {
          throw permissionDenied();
        }
        doc.json = next ? encodeData(next, target.path) : null;
        doc.current = next;
      }
      const version = bumpVersion.get()?.version ?? 0;
      const changes: CommitChange[] = [];
      const grown: { owner: string; collection: CollectionName }[] = [];
      for (const doc of pending.values()) {
        const { collection, id, path } = doc.target;
        if (!doc.before && !doc.current) continue;
        // A room the housekeeping closed no longer counts against its creator: the app never deletes
        // rooms, so a family calling every day would otherwise reach the bound.
        if (actor === "system" && collection === "visioCalls" && doc.current?.c_active === false)
          doc.owner = null;
        if (doc.current && doc.json !== null) {
          const size = Buffer.byteLength(doc.json, "utf8");
          upsertDoc.run(collection, id, version, sharedVersionOf(doc), doc.owner, size, doc.json);
          if (doc.owner && (!doc.before || size > doc.sizeBefore))
            grown.push({ owner: doc.owner, collection });
        } else deleteDoc.run(collection, id);
        changes.push({ collection, id, path, before: doc.before, after: doc.current });
      }
      // Each creation was judged on the state before the commit: counted again on the state it makes,
      // one commit of several albums cannot pass the limit.
      const createsAlbum = changes.some((c) => c.collection === "sharedFolder" && !c.before && c.after);
      if (actor !== "system" && createsAlbum && circle.albumsCreatedBy(actor.identity) > MAX_CREATED_ALBUMS) {
        throw permissionDenied();
      }
      // The directory shows only people who have an account; requests to made-up identities would pile
      // up unseen, so an account keeps only a few of them.
      const asks = changes.some((c) => c.collection === "userRelationship" && !c.before && c.after);
      if (
        actor !== "system" &&
        asks &&
        (countRequestsToNoAccount.get(actor.identity)?.n ?? 0) > MAX_REQUESTS_TO_NO_ACCOUNT
      ) {
        throw requestsToNoAccountExhausted();
      }
      // Counted after the writes, in the same transaction: a refusal leaves nothing written. Only the
      // system and commits that shrink or keep what an owner holds go through when it is over.
      if (actor !== "system") quota.check(grown);
      return { version, changes };
    },
  );
}
