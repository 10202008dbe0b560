// Opening and closing listeners: the per-socket and per-account limits, the budget of documents the
// first snapshots read, the rule asked for a document listener's first snapshot, and the query
// listeners' first snapshots read in pages (paged-query.ts) while the socket's next messages wait.

import type { CommitEvent, DocumentStore, Principal } from "../context";
import { createPagedQueries } from "../documents/paged-query";
import { checkCollection, checkWhere, parsePath } from "../documents/values";
import { readAccess, shownData } from "../rules/documents";
import { createWorkBudget } from "./budget";
import type { Client, Listener } from "./client";
import type { Delivery } from "./delivery";
import { outgoing } from "./frames";
import type { ListenerIndex } from "./listeners";
import type { encode, IncomingMessage } from "./messages";
import { codeOf, listensSpent, messageOf, REFUSAL_TEXTS } from "./refusals";

const MAX_LISTENERS_PER_SOCKET = 2000;

export interface ListensDeps {
  store: DocumentStore;
  index: ListenerIndex<Client>;
  delivery: Delivery;
  limits: { listenersPerAccount: number; listenDocumentsPerMinute: number };
  now: () => number;
  send(client: Client, message: Parameters<typeof encode>[0]): void;
  /** A first snapshot went out (or was refused): the client's waiting messages may go on. */
  doneBuilding(client: Client): void;
}

export interface Listens {
  listen(client: Client, message: Extract<IncomingMessage, { t: "listen" }>): void;
  stop(client: Client, listener: Listener): void;
  /** Tells the first snapshots being read what a commit changed. */
  committed(event: CommitEvent): void;
  /** Drops every listener of a client whose socket is gone. */
  forget(client: Client): void;
  close(): void;
}

export function createListens(deps: ListensDeps): Listens {
  const { store, index, delivery, limits, send } = deps;
  /** Open listeners per account, over all its sockets. */
  const listenersOf = new Map<string, number>();
  const countListeners = (uid: string, delta: number) => {
    const n = (listenersOf.get(uid) ?? 0) + delta;
    if (n > 0) listenersOf.set(uid, n);
    else listenersOf.delete(uid);
  };
  const listenBudget = createWorkBudget(limits.listenDocumentsPerMinute, 60_000, deps.now);
  const firstSnapshots = createPagedQueries<Client>({
    store,
    checkBudget(principal) {
      if (!listenBudget.left(principal.uid)) throw listensSpent();
    },
    charge: (principal, read) => listenBudget.spend(principal.uid, read),
    ready({ subscriber: client, id, collection, where }, result, v) {
      const listener = index.addQuery(client, id, collection, where);
      for (const doc of result.ids) listener.ids.add(doc);
      client.listeners.set(id, listener);
      const changes = result.changes.join(",");
      delivery.now(
        client,
        outgoing(`{"t":"snapshot","id":${id},"v":${v},"reset":true,"changes":[${changes}]}`),
      );
      deps.doneBuilding(client);
    },
    failed({ subscriber: client, principal, id }, error) {
      countListeners(principal.uid, -1);
      send(client, { t: "listen.error", id, code: codeOf(error), message: messageOf(error) });
      deps.doneBuilding(client);
    },
  });

  function stop(client: Client, listener: Listener): void {
    index.remove(listener);
    if (client.listeners.get(listener.id) !== listener) return;
    client.listeners.delete(listener.id);
    if (client.principal) countListeners(client.principal.uid, -1);
  }

  /** Adds a listener of an authenticated client, counted against its account. */
  function keep(client: Client, principal: Principal, listener: Listener): void {
    client.listeners.set(listener.id, listener);
    countListeners(principal.uid, 1);
  }

  function listen(client: Client, message: Extract<IncomingMessage, { t: "listen" }>) {
    const { id } = message;
    const refuse = (code: string, text: string) =>
      send(client, { t: "listen.error", id, code, message: text });
    const principal = client.principal;
    if (!principal) return refuse("unauthenticated", REFUSAL_TEXTS.notSignedIn);
    const previous = client.listeners.get(id);
    if (previous) stop(client, previous);
    if (client.listeners.size >= MAX_LISTENERS_PER_SOCKET) {
      return refuse("resource-exhausted", REFUSAL_TEXTS.tooManyOnSocket);
    }
    if ((listenersOf.get(principal.uid) ?? 0) >= limits.listenersPerAccount) {
      return refuse("resource-exhausted", REFUSAL_TEXTS.tooManyOnAccount);
    }
    // A first snapshot may read a whole collection: what an account's listens read is bounded.
    if (!listenBudget.left(principal.uid) || !store.reads.left(principal.uid)) {
      return refuse("resource-exhausted", REFUSAL_TEXTS.listensSpent);
    }
    try {
      const v = store.version();
      if ("doc" in message) {
        const target = parsePath(message.doc);
        const doc = store.get(target.path);
        listenBudget.spend(principal.uid, 1);
        store.reads.spend(principal.uid, doc?.bytes ?? 0);
        const access = readAccess(principal, target.collection, target.id, doc?.data ?? null, store.circle);
        if (access === "none") return refuse("permission-denied", REFUSAL_TEXTS.notReadable);
        keep(client, principal, index.addDoc(client, id, target));
        const data = doc ? shownData(target.collection, doc.data, access) : null;
        const version = doc ? (access === "public" ? doc.sharedVersion : doc.version) : 0;
        const change = { id: target.id, version, data };
        return send(client, { t: "snapshot", id, v, reset: true, changes: [change] });
      }
      const collection = checkCollection(message.query.collection);
      const where = checkWhere(message.query.where ?? []);
      // Each document in the form the reader may see, matched on that form; the budget pays for every
      // document read, kept or not, page by page. The listener counts for its account from now on.
      countListeners(principal.uid, 1);
      client.building = firstSnapshots.start({ subscriber: client, principal, id, collection, where });
    } catch (error) {
      refuse(codeOf(error), messageOf(error));
    }
  }

  return {
    listen,
    stop,
    committed: (event) => firstSnapshots.committed(event),
    forget(client) {
      if (firstSnapshots.cancel(client) && client.principal) countListeners(client.principal.uid, -1);
      client.building = false;
      for (const listener of client.listeners.values()) index.remove(listener);
      if (client.principal) countListeners(client.principal.uid, -client.listeners.size);
      client.listeners.clear();
    },
    close: () => firstSnapshots.close(),
  };
}
