// Matching a commit to its listeners. Who gets what is settled as the commit returns, with the
// commit's data: each changed document is serialized once per form (snapshots.ts), each distinct query
// matched once, and the read rule asked once per reader's identity; only the writing waits (delivery.ts).
// A relation made, accepted or ended also restates the parties' user documents to each other.

import type { WireData } from "../../shared-model/wire";
import type { CommitEvent, DocumentStore, Principal } from "../context";
import { matchesWhere } from "../documents/match";
import { wireEquals } from "../documents/values";
import { partiesOf } from "../rules/circle";
import { type Access, publicUser, readAccess, shownData } from "../rules/documents";
import type { Client, Listener, QueryListener } from "./client";
import type { Delivery } from "./delivery";
import { outgoing } from "./frames";
import type { ListenerIndex } from "./listeners";
import { encode } from "./messages";
import { REFUSAL_TEXTS } from "./refusals";
import {
  commitSnapshots,
  gonePiece,
  presentPiece,
  restatedPiece,
  sharedPiece,
  snapshotOf,
  snapshotOfMany,
} from "./snapshots";

export interface FanoutDeps {
  store: DocumentStore;
  index: ListenerIndex<Client>;
  delivery: Delivery;
  /** Ends a listener whose document its reader may no longer read. */
  stopListener(client: Client, listener: Listener): void;
}

export function createCommitFanout(deps: FanoutDeps): (event: CommitEvent) => void {
  const { store, index, delivery, stopListener } = deps;
  /** Who gets what is settled here, with the commit's data; only the writing waits. */
  return function onCommit(event: CommitEvent): void {
    const snapshots = commitSnapshots(event.version);
    const { circle } = store;
    // A document listener gets at most one piece per commit (a commit changes each path once); a query
    // listener may get several, gathered here first.
    const perQuery = new Map<QueryListener, number[]>();
    const denied: Listener[] = [];
    // Listeners given a piece of a user document in this commit, so that a relation change in it does
    // not show it to them twice (kept only when the commit changes a relation).
    const relationChanged = event.changes.some((change) => change.collection === "userRelationship");
    const shownUsers = new Map<string, Set<Listener>>();
    const addPiece = (listener: QueryListener, piece: number) => {
      const list = perQuery.get(listener);
      if (list) list.push(piece);
      else perQuery.set(listener, [piece]);
    };
    const markShown = (id: string, listener: Listener) => {
      const set = shownUsers.get(id);
      if (set) set.add(listener);
      else shownUsers.set(id, new Set([listener]));
    };

    event.changes.forEach((change, at) => {
      const { collection, id, before, after } = change;
      const marking = relationChanged && collection === "users";
      // The rules depend on the reader's identity only: asked once per identity, not per socket.
      const accessByIdentity = new Map<string, Access>();
      const accessOf = (principal: Principal | null): Access => {
        if (!principal) return "none";
        let access = accessByIdentity.get(principal.identity);
        if (access === undefined) {
          access = readAccess(principal, collection, id, after, circle);
          accessByIdentity.set(principal.identity, access);
        }
        return access;
      };
      // The stranger's form of a user document, built at most once per change.
      let shared: WireData | undefined;
      const sharedOf = (data: WireData) => {
        shared ??= publicUser(data);
        return shared;
      };
      // A change to private fields only shows a stranger nothing new, so it is not sent to them.
      let sharedSame: boolean | undefined;
      const sharedUnchanged = (data: WireData) => {
        sharedSame ??= before !== null && wireEquals(publicUser(before), sharedOf(data));
        return sharedSame;
      };
      // A write that leaves the document as it was (a write-back with nothing to clear, a second device
      // sending the same answer) shows nothing new to a listener that already holds it.
      let same: boolean | undefined;
      const unchanged = () => {
        same ??= before !== null && after !== null && wireEquals(before, after);
        return same;
      };
      // Only for a stranger who had not seen it yet (a query it now enters) when its public part did
      // not move: then its shown version is an earlier commit's.
      const sharedPieceOf = (data: WireData) => {
        const version = sharedUnchanged(data)
          ? (store.get(change.path)?.sharedVersion ?? event.version)
          : event.version;
        return sharedPiece(snapshots, at, change, sharedOf(data), version);
      };

      for (const listener of index.docListeners(change.path) ?? []) {
        const access = accessOf(listener.subscriber.principal);
        if (access === "none") {
          denied.push(listener);
          continue;
        }
        let piece: number;
        if (!after) piece = gonePiece(snapshots, at, change);
        else if (access === "full" && unchanged()) continue;
        else if (access === "full") piece = presentPiece(snapshots, at, change);
        else if (sharedUnchanged(after)) continue;
        else piece = sharedPieceOf(after);
        if (marking) markShown(id, listener);
        delivery.later(listener.subscriber, snapshotOf(snapshots, listener.id, piece));
      }

      for (const group of index.queryGroups(collection) ?? []) {
        const matches = after !== null && matchesWhere(after, group.where);
        let matchesShared: boolean | undefined;
        const sharedMatches = (data: WireData) => {
          matchesShared ??= matchesWhere(sharedOf(data), group.where);
          return matchesShared;
        };
        for (const listener of group.listeners) {
          let piece = -1;
          const access = matches ? accessOf(listener.subscriber.principal) : "none";
          if (access === "full") {
            const had = listener.ids.has(id);
            listener.ids.add(id);
            if (had && unchanged()) continue;
            piece = presentPiece(snapshots, at, change);
          } else if (access === "public" && after && sharedMatches(after)) {
            const had = listener.ids.has(id);
            listener.ids.add(id);
            if (had && sharedUnchanged(after)) continue;
            piece = sharedPieceOf(after);
          } else if (listener.ids.delete(id)) {
            piece = gonePiece(snapshots, at, change);
          }
          if (piece < 0) continue;
          if (marking) markShown(id, listener);
          addPiece(listener, piece);
        }
      }
    });

    // A relation made, accepted or ended changes how each party sees the other's user document, though
    // no write touched it: their listeners get it again in its new form.
    const restated = new Set<string>();
    for (const change of relationChanged ? event.changes : []) {
      if (change.collection !== "userRelationship") continue;
      const parties = new Set([...partiesOf(change.before), ...partiesOf(change.after)]);
      for (const reader of parties) {
        for (const other of parties) {
          const pair = `${reader}\n${other}`;
          if (reader === other || restated.has(pair)) continue;
          restated.add(pair);
          restateUser(reader, other);
        }
      }
    }

    function restateUser(reader: string, other: string): void {
      let doc: ReturnType<DocumentStore["get"]>;
      try {
        doc = store.get(`users/${other}`);
      } catch {
        return; // an identity no user document can have
      }
      if (!doc) return;
      const stored = doc;
      const already = shownUsers.get(other);
      const shown = (listener: Listener) => {
        const { principal } = listener.subscriber;
        if (!principal || principal.identity !== reader || already?.has(listener)) return null;
        const access = readAccess(principal, "users", other, stored.data, circle);
        const version = access === "public" ? stored.sharedVersion : stored.version;
        return { access, doc: { ...stored, version, data: shownData("users", stored.data, access) } };
      };
      for (const listener of index.docListeners(stored.path) ?? []) {
        const view = shown(listener);
        if (!view || view.access === "none") continue;
        const piece = restatedPiece(snapshots, view.access, view.doc);
        delivery.later(listener.subscriber, snapshotOf(snapshots, listener.id, piece));
      }
      // No query listens to users (the store refuses one): document listeners are all there is.
    }

    for (const [listener, pieces] of perQuery) {
      delivery.later(listener.subscriber, snapshotOfMany(snapshots, listener.id, pieces));
    }

    for (const listener of denied) {
      const client = listener.subscriber;
      stopListener(client, listener);
      const refusal = encode({
        t: "listen.error",
        id: listener.id,
        code: "permission-denied",
        message: REFUSAL_TEXTS.notReadable,
      });
      delivery.later(client, outgoing(refusal));
    }
  };
}
