// The document store: one SQLite row per document and one commit counter. A commit checks its
// preconditions and rules, writes and bumps the counter in one SQLite transaction, then tells the
// listeners (the realtime hub) what changed, in commit order.

import type { CollectionName, WireData, WireWhere, WireWrite } from "../../shared-model/wire";
import type { Actor, CommitChange, CommitEvent, DocumentStore, StoredDoc } from "../context";
import { type Db, migrate } from "../db";
import { ApiError, notFound, permissionDenied } from "../errors";
import { createCircle, partiesOf } from "../rules/circle";
import { canWrite, MAX_CREATED_ALBUMS, publicUser, readAccess } from "../rules/documents";
import { mayQuery } from "../rules/queries";
import { type CheckedWrite, checkReads, checkWrites } from "./commit-input";
import { matchesWhere } from "./match";
import { prefilterOf } from "./query-sql";
import {
  createStoreQuota,
  MAX_REQUESTS_TO_NO_ACCOUNT,
  readsExhausted,
  requestsToNoAccountExhausted,
  type StoreLimits,
} from "./quota";
import { checkCollection, checkWhere, type DocPath, encodeData, parsePath, wireEquals } from "./values";
import { shownAs, visibleTo } from "./visible";

/**
 * A table WITHOUT ROWID is stored in primary key order, so the rows of one collection lie together
 * sorted by id, the order queries ask for. The CHECK allows a single counter row, seeded with 0,
 * so the first commit is number 1.
 */
const SCHEMA = `
  CREATE TABLE documents (
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    version INTEGER NOT NULL,
    data TEXT NOT NULL,
    PRIMARY KEY (collection, id)
  ) WITHOUT ROWID;
  CREATE TABLE document_commits (
    singleton INTEGER PRIMARY KEY CHECK (singleton = 1),
    version INTEGER NOT NULL
  );
  INSERT INTO document_commits (singleton, version) VALUES (1, 0);
`;

interface Row {
  id: string;
  version: number;
  /** The account whose commit created the document; null: the system's. */
  owner: string | null;
  size: number;
  /** Commit that last changed what strangers see of a user document; null: the same as version. */
  shared_version: number | null;
  data: string;
}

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

const OWNERS = `
  ALTER TABLE documents ADD COLUMN owner TEXT;
  ALTER TABLE documents ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX documents_owner ON documents (owner, collection, size) WHERE owner IS NOT NULL;
`;

const COLUMNS = "id, version, shared_version, owner, size, data";

export function createDocumentStore(
  db: Db,
  limits?: StoreLimits,
  now: () => number = Date.now,
): DocumentStore {
  migrate(db, "documents-1", SCHEMA);
  migrate(db, "documents-2", "ALTER TABLE documents ADD COLUMN shared_version INTEGER");
  migrate(db, "documents-3", OWNERS);
  const quota = createStoreQuota(db, limits, now);

  const selectDoc = db.prepare<[string, string], Row>(
    `SELECT ${COLUMNS} FROM documents WHERE collection = ? AND id = ?`,
  );
  const selectVersion = db.prepare<[], { version: number }>(
    "SELECT version FROM document_commits WHERE singleton = 1",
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
  const queryStatements = new Map<string, ReturnType<typeof db.prepare<unknown[], Row>>>();

  const listeners = new Set<(event: CommitEvent) => void>();
  const queue: CommitEvent[] = [];
  let dispatching = false;

  const selectRelations = db.prepare<[string], { data: string }>(
    `SELECT data FROM documents WHERE collection = 'userRelationship'
       AND EXISTS (SELECT 1 FROM json_each(data, '$.users') WHERE json_each.value = ?)`,
  );
  const countAlbumsBy = db.prepare<[string], { n: number }>(
    `SELECT count(*) AS n FROM documents WHERE collection = 'sharedFolder'
       AND json_extract(data, '$.creator') = ?`,
  );
  const countRequestsToNoAccount = db.prepare<[string], { n: number }>(
    `SELECT count(*) AS n FROM documents r WHERE r.collection = 'userRelationship'
       AND json_extract(r.data, '$.emailFrom') = ? AND json_extract(r.data, '$.accepted') = 0
       AND NOT EXISTS (SELECT 1 FROM documents u
                       WHERE u.collection = 'users' AND u.id = json_extract(r.data, '$.emailTo'))`,
  );
  // Read on the store's own connection: inside a commit it sees the state the commit runs against.
  const circle = createCircle({
    albumsCreatedBy: (identity) => countAlbumsBy.get(identity)?.n ?? 0,
    relationsOf: (identity) => selectRelations.all(identity).map((row) => JSON.parse(row.data) as WireData),
    room: (id) => {
      const row = selectDoc.get("visioCalls", id);
      return row ? (JSON.parse(row.data) as WireData) : null;
    },
  });

  const toStored = (collection: CollectionName, row: Row): StoredDoc => ({
    collection,
    id: row.id,
    path: `${collection}/${row.id}`,
    version: row.version,
    sharedVersion: row.shared_version ?? row.version,
    data: JSON.parse(row.data) as WireData,
    bytes: row.data.length,
  });

  function get(path: string): StoredDoc | null {
    const { collection, id } = parsePath(path);
    const row = selectDoc.get(collection, id);
    return row ? toStored(collection, row) : null;
  }

  function query(collectionName: string, where: WireWhere[]): StoredDoc[] {
    const collection = checkCollection(collectionName);
    const checked = checkWhere(where);
    const prefilter = prefilterOf(checked);
    let statement = queryStatements.get(prefilter.sql);
    if (!statement) {
      statement = db.prepare<unknown[], Row>(
        `SELECT ${COLUMNS} FROM documents WHERE collection = ?${prefilter.sql} ORDER BY id`,
      );
      queryStatements.set(prefilter.sql, statement);
    }
    const docs: StoredDoc[] = [];
    for (const row of statement.iterate(collection, ...prefilter.params)) {
      const doc = toStored(collection, row);
      if (matchesWhere(doc.data, checked)) docs.push(doc);
    }
    return docs;
  }

  /** Refuses a reader that has used up this minute's bytes. */
  const refuseSpentReader = (actor: Actor) => {
    if (actor !== "system" && !quota.reads.left(actor.uid)) throw readsExhausted();
  };
  /** Refuses a query of a collection that accounts may not query, before anything is read. */
  const refuseUnqueryable = (actor: Actor, collection: string) => {
    if (actor !== "system" && !mayQuery(checkCollection(collection))) throw permissionDenied();
  };
  const spendReads = (actor: Actor, docs: StoredDoc[]) => {
    if (actor === "system") return;
    let bytes = 0;
    for (const doc of docs) bytes += doc.bytes;
    quota.reads.spend(actor.uid, bytes);
  };

  function readAs(actor: Actor, path: string): StoredDoc | null {
    refuseSpentReader(actor);
    const doc = get(path);
    if (actor === "system") return doc;
    if (doc) spendReads(actor, [doc]);
    const { collection, id } = parsePath(path);
    const access = readAccess(actor, collection, id, doc?.data ?? null, circle);
    if (access === "none") throw permissionDenied();
    return doc && shownAs(doc, access);
  }

  function queryAs(
    actor: Actor,
    collectionName: string,
    where: WireWhere[],
    onRead?: (read: number) => void,
  ): StoredDoc[] {
    refuseUnqueryable(actor, collectionName);
    refuseSpentReader(actor);
    const docs = query(collectionName, where);
    onRead?.(docs.length);
    if (actor === "system") return docs;
    spendReads(actor, docs);
    const checked = checkWhere(where);
    return docs.flatMap((doc) => visibleTo(actor, doc, checked, circle) ?? []);
  }

  const pageStatements = new Map<string, ReturnType<typeof db.prepare<unknown[], Row>>>();

  /** One page of a query as an actor, read and charged before the next is asked for. */
  const queryPageAs: DocumentStore["queryPageAs"] = (actor, collection, where, after, limit) => {
    refuseUnqueryable(actor, collection);
    refuseSpentReader(actor);
    const prefilter = prefilterOf(where);
    let statement = pageStatements.get(prefilter.sql);
    if (!statement) {
      statement = db.prepare<unknown[], Row>(
        `SELECT ${COLUMNS} FROM documents WHERE collection = ? AND id > ?${prefilter.sql} ORDER BY id LIMIT ?`,
      );
      pageStatements.set(prefilter.sql, statement);
    }
    const rows = statement.all(collection, after ?? "", ...prefilter.params, limit);
    const read = rows.map((row) => toStored(collection, row));
    spendReads(actor, read);
    const docs = read.flatMap((doc) => visibleTo(actor, doc, where, circle) ?? []);
    return { docs, read: read.length, next: rows.length < limit ? null : (rows.at(-1)?.id ?? null) };
  };

  const applyCommit = db.transaction(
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

  /** A user document keeps its shared version while what strangers see of it stays the same. */
  function sharedVersionOf(doc: Pending): number | null {
    if (doc.target.collection !== "users" || !doc.before || !doc.current) return null;
    return wireEquals(publicUser(doc.before), publicUser(doc.current)) ? doc.sharedBefore : null;
  }

  function dispatch(event: CommitEvent): void {
    queue.push(event);
    // A listener that commits in turn must not overtake the commit it is being told about.
    if (dispatching) return;
    dispatching = true;
    try {
      for (let next = queue.shift(); next; next = queue.shift()) {
        for (const listener of listeners) {
          try {
            listener(next);
          } catch (error) {
            console.error("[orvanne] commit listener failed", error);
          }
        }
      }
    } finally {
      dispatching = false;
    }
  }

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
    get,
    query,
    readAs,
    queryAs,
    queryPageAs,
    commit,
    circle,
    version: () => selectVersion.get()?.version ?? 0,
    reads: quota.reads,
    onCommit(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
