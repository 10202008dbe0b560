// Queries as a reader, read in pages over several turns of the event loop when they are big: one query
// may read a whole collection, and one account's big queries (HTTP queries, listeners' first snapshots)
// must not hold up the others' commits, snapshots and pings. The first page is read at once (most
// queries end there); the rest waits its turn, the accounts taking turns one page each within a short
// slice per turn. What the commits change meanwhile is read again at the end, so that the result is the
// state at the moment it is handed over (for a listener, also the moment it starts getting commits).

import type { CollectionName } from "../../shared-model/wire";
import type { CommitEvent, DocumentStore, Principal, StoredDoc } from "../context";
import { partiesOf } from "../rules/circle";
import type { CheckedWhere } from "./values";
import { visibleTo } from "./visible";

export interface PagedQueryRequest<S> {
  subscriber: S;
  principal: Principal;
  id: number;
  collection: CollectionName;
  where: CheckedWhere[];
}

export interface PagedQueryOptions<S> {
  store: DocumentStore;
  /**
   * Throws the refusal when the account may read no more for now, asked before each page, beyond the
   * store's own budget of bytes read.
   */
  checkBudget?(principal: Principal): void;
  /** Charges documents read (at least one per query, however empty the result). */
  charge?(principal: Principal, read: number): void;
  /**
   * The result, in id order, each document already serialized as on the wire, and the commit
   * it is the state of.
   */
  ready(request: PagedQueryRequest<S>, result: PagedQueryResult, version: number): void;
  failed(request: PagedQueryRequest<S>, error: unknown): void;
  /** Documents per page. */
  pageSize?: number;
  /** Longest stretch of reading pages in one turn of the event loop. */
  sliceMs?: number;
}

export interface PagedQueryResult {
  ids: string[];
  /** `{"id":…,"version":…,"data":…}` of each document, in the order of ids. */
  changes: string[];
}

export interface PagedQueries<S> {
  /** Starts a query; answers whether it is still being read (false: ready or failed already). */
  start(request: PagedQueryRequest<S>): boolean;
  /** Tells the snapshots being read what a commit changed. */
  committed(event: CommitEvent): void;
  /** Drops the subscriber's snapshot being read; answers whether there was one. */
  cancel(subscriber: S): boolean;
  close(): void;
}

interface Build<S> {
  request: PagedQueryRequest<S>;
  /** Where the next page starts; null before the first. */
  after: string | null;
  /** Each document of the result so far, serialized as it is read, so that the end is a mere join. */
  docs: Map<string, string>;
  /** Documents of the collection that commits changed since the reading began. */
  changed: Set<string>;
  read: number;
}

const PAGE_SIZE = 200;
const SLICE_MS = 2;

const byId = (a: [string, string], b: [string, string]) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0);
const change = (doc: StoredDoc) => JSON.stringify({ id: doc.id, version: doc.version, data: doc.data });

export function createPagedQueries<S>(options: PagedQueryOptions<S>): PagedQueries<S> {
  const { store } = options;
  const pageSize = options.pageSize ?? PAGE_SIZE;
  const sliceMs = options.sliceMs ?? SLICE_MS;
  /** Snapshots waiting for their next page, per account, oldest first; accounts in turn order. */
  const waiting = new Map<string, Build<S>[]>();
  let scheduled: NodeJS.Immediate | null = null;

  const dequeue = (build: Build<S>) => {
    const { uid } = build.request.principal;
    const builds = waiting.get(uid);
    const at = builds?.indexOf(build) ?? -1;
    if (!builds || at < 0) return false;
    builds.splice(at, 1);
    if (builds.length === 0) waiting.delete(uid);
    return true;
  };

  function finish(build: Build<S>): void {
    const { request } = build;
    const { principal, collection, where } = request;
    if (build.read === 0) options.charge?.(principal, 1);
    for (const id of build.changed) {
      const doc = store.get(`${collection}/${id}`);
      const seen = doc && visibleTo(principal, doc, where, store.circle);
      if (seen) build.docs.set(id, change(seen));
      else build.docs.delete(id);
    }
    const entries = [...build.docs];
    if (build.changed.size > 0) entries.sort(byId);
    const result = { ids: entries.map(([id]) => id), changes: entries.map(([, text]) => text) };
    options.ready(request, result, store.version());
  }

  /** Reads the next page; answers whether the snapshot still has pages to read. */
  function step(build: Build<S>): boolean {
    const { principal, collection, where } = build.request;
    try {
      options.checkBudget?.(principal);
      const page = store.queryPageAs(principal, collection, where, build.after, pageSize);
      options.charge?.(principal, page.read);
      build.read += page.read;
      for (const doc of page.docs) build.docs.set(doc.id, change(doc));
      if (page.next !== null) {
        build.after = page.next;
        return true;
      }
      finish(build);
    } catch (error) {
      options.failed(build.request, error);
    }
    return false;
  }

  function turn(): void {
    scheduled = null;
    const until = performance.now() + sliceMs;
    while (waiting.size > 0 && performance.now() < until) {
      for (const uid of [...waiting.keys()]) {
        const builds = waiting.get(uid);
        const build = builds?.[0];
        if (!builds || !build) continue;
        // The account goes to the back of the line, whatever its page gave.
        waiting.delete(uid);
        if (step(build)) waiting.set(uid, builds);
        else if (builds.length > 1) waiting.set(uid, builds.slice(1));
        if (performance.now() >= until) break;
      }
    }
    if (waiting.size > 0) scheduled = setImmediate(turn);
  }

  return {
    start(request) {
      const build: Build<S> = { request, after: null, docs: new Map(), changed: new Set(), read: 0 };
      if (!step(build)) return false;
      const { uid } = request.principal;
      const builds = waiting.get(uid);
      if (builds) builds.push(build);
      else waiting.set(uid, [build]);
      scheduled ??= setImmediate(turn);
      return true;
    },
    committed(event) {
      for (const builds of waiting.values()) {
        for (const build of builds) {
          const { collection, principal } = build.request;
          for (const change of event.changes) {
            if (change.collection === collection) build.changed.add(change.id);
            // How the reader sees its contacts' documents changed: read them all again.
            if (
              change.collection === "userRelationship" &&
              [...partiesOf(change.before), ...partiesOf(change.after)].includes(principal.identity)
            ) {
              build.after = null;
              build.docs.clear();
              build.changed.clear();
            }
          }
        }
      }
    },
    cancel(subscriber) {
      for (const builds of waiting.values()) {
        const build = builds.find((b) => b.request.subscriber === subscriber);
        if (build) return dequeue(build);
      }
      return false;
    },
    close() {
      if (scheduled) clearImmediate(scheduled);
      scheduled = null;
      waiting.clear();
    },
  };
}
