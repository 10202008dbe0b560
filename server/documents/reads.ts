// Reading the store: raw gets and queries, and the same as a reader, charged to its budget of bytes and
// shown in the form the rules give it (whole, a stranger's public fields, or nothing).

import type { WireWhere } from "../../shared-model/wire";
import type { Actor, DocumentStore, StoredDoc } from "../context";
import type { Db } from "../db";
import { permissionDenied } from "../errors";
import type { WorkBudget } from "../realtime/budget";
import type { Circle } from "../rules/circle";
import { readAccess } from "../rules/documents";
import { mayQuery } from "../rules/queries";
import { matchesWhere } from "./match";
import { prefilterOf } from "./query-sql";
import { readsExhausted } from "./quota";
import { COLUMNS, type Row, toStored } from "./schema";
import { checkCollection, checkWhere, parsePath } from "./values";
import { shownAs, visibleTo } from "./visible";

export type StoreReads = Pick<DocumentStore, "get" | "query" | "readAs" | "queryAs" | "queryPageAs">;

/** `reads`: the bytes each account may read per minute. */
export function createStoreReads(db: Db, circle: Circle, reads: WorkBudget): StoreReads {
  const selectDoc = db.prepare<[string, string], Row>(
    `SELECT ${COLUMNS} FROM documents WHERE collection = ? AND id = ?`,
  );
  const queryStatements = new Map<string, ReturnType<typeof db.prepare<unknown[], Row>>>();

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
    if (actor !== "system" && !reads.left(actor.uid)) throw readsExhausted();
  };
  /** Refuses a query of a collection that accounts may not query, before anything is read. */
  const refuseUnqueryable = (actor: Actor, collection: string) => {
    if (actor !== "system" && !mayQuery(checkCollection(collection))) throw permissionDenied();
  };
  const spendReads = (actor: Actor, docs: StoredDoc[]) => {
    if (actor === "system") return;
    let bytes = 0;
    for (const doc of docs) bytes += doc.bytes;
    reads.spend(actor.uid, bytes);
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

  return { get, query, readAs, queryAs, queryPageAs };
}
