// The open listeners of all sockets, indexed the way commits look them up: document listeners by path,
// query listeners by collection and then by their conditions, so that one commit evaluates each
// distinct query once however many sockets share it.

import type { CollectionName } from "../../shared-model/wire";
import type { CheckedWhere, DocPath } from "../documents/values";

export interface DocListener<S> {
  kind: "doc";
  subscriber: S;
  id: number;
  target: DocPath;
}

export interface QueryGroup<S> {
  collection: CollectionName;
  key: string;
  where: CheckedWhere[];
  listeners: Set<QueryListener<S>>;
}

export interface QueryListener<S> {
  kind: "query";
  subscriber: S;
  id: number;
  group: QueryGroup<S>;
  /** Ids of the documents currently in this subscriber's result. */
  ids: Set<string>;
}

export type Listener<S> = DocListener<S> | QueryListener<S>;

export interface ListenerIndex<S> {
  addDoc(subscriber: S, id: number, target: DocPath): DocListener<S>;
  addQuery(subscriber: S, id: number, collection: CollectionName, where: CheckedWhere[]): QueryListener<S>;
  remove(listener: Listener<S>): void;
  docListeners(path: string): Iterable<DocListener<S>> | undefined;
  queryGroups(collection: CollectionName): Iterable<QueryGroup<S>> | undefined;
  size(): number;
}

const groupKey = (where: readonly CheckedWhere[]) =>
  JSON.stringify(where.map((clause) => [clause.field, clause.op, clause.value]));

export function createListenerIndex<S>(): ListenerIndex<S> {
  const byPath = new Map<string, Set<DocListener<S>>>();
  const byCollection = new Map<CollectionName, Map<string, QueryGroup<S>>>();
  let count = 0;

  return {
    addDoc(subscriber, id, path) {
      const set = byPath.get(path.path);
      // Many sockets listen to one document (a family's member): they share one copy of its path.
      const target = set?.values().next().value?.target ?? path;
      const listener: DocListener<S> = { kind: "doc", subscriber, id, target };
      if (set) set.add(listener);
      else byPath.set(target.path, new Set([listener]));
      count++;
      return listener;
    },
    addQuery(subscriber, id, collection, where) {
      const groups = byCollection.get(collection) ?? new Map<string, QueryGroup<S>>();
      byCollection.set(collection, groups);
      const key = groupKey(where);
      const group = groups.get(key) ?? { collection, key, where, listeners: new Set() };
      groups.set(key, group);
      const listener: QueryListener<S> = { kind: "query", subscriber, id, group, ids: new Set() };
      group.listeners.add(listener);
      count++;
      return listener;
    },
    remove(listener) {
      if (listener.kind === "doc") {
        const set = byPath.get(listener.target.path);
        if (!set?.delete(listener)) return;
        if (set.size === 0) byPath.delete(listener.target.path);
      } else {
        const { group } = listener;
        if (!group.listeners.delete(listener)) return;
        if (group.listeners.size === 0) byCollection.get(group.collection)?.delete(group.key);
      }
      count--;
    },
    docListeners: (path) => byPath.get(path),
    queryGroups: (collection) => byCollection.get(collection)?.values(),
    size: () => count,
  };
}
