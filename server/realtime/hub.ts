// The realtime hub: every socket of /api/ws, its session, listeners and push token. A commit is turned
// into snapshots right away: each changed document is serialized once (a user document also once in the
// public form strangers get), each distinct query matched once, and only the read rule is asked per
// subscriber (snapshots.ts). The snapshots are then written to the sockets just after the commit returns
// (delivery.ts), each socket's in commit order.

import type { RawData, WebSocket } from "ws";
import type { WireData } from "../../shared-model/wire";
import { clientKey } from "../auth/throttle";
import { createConferenceHandler } from "../conference/handler";
import { conferenceMessageOf } from "../conference/messages";
import { DEFAULT_LIMITS, type Limits } from "../config";
import type {
  AuthService,
  CommitEvent,
  DocumentStore,
  Principal,
  PushDevices,
  RealtimeHub,
} from "../context";
import { matchesWhere } from "../documents/match";
import { createPagedQueries } from "../documents/paged-query";
import { checkCollection, checkWhere, parsePath, wireEquals } from "../documents/values";
import { ApiError } from "../errors";
import { partiesOf } from "../rules/circle";
import { type Access, publicUser, readAccess, shownData } from "../rules/documents";
import { createWorkBudget } from "./budget";
import { createDelivery, type Peer } from "./delivery";
import { outgoing } from "./frames";
import {
  type Listener as AnyListener,
  type QueryListener as AnyQueryListener,
  createListenerIndex,
} from "./listeners";
import { encode, type IncomingMessage, readMessage } from "./messages";
import {
  commitSnapshots,
  gonePiece,
  presentPiece,
  restatedPiece,
  sharedPiece,
  snapshotOf,
  snapshotOfMany,
} from "./snapshots";

export interface HubDeps {
  auth: AuthService;
  store: DocumentStore;
  pushDevices: PushDevices;
  log: (line: string) => void;
  /** Sockets silent for longer are closed; clients ping every 25 s. */
  idleMs?: number;
  /** Per-account limits; the defaults of config.ts for those not given. */
  limits?: Partial<Limits>;
  /** The clock of the listen budget; tests move it forward. Default Date.now. */
  now?: () => number;
}

const DEFAULT_IDLE_MS = 60_000;
const MAX_LISTENERS_PER_SOCKET = 2000;
const CLOSE_SESSION_ENDED = 4001;
/** The account already holds as many authenticated sockets as it may. */
const CLOSE_TOO_MANY_SOCKETS = 4029;
/** Longest stretch of handling input in one turn of the event loop before the rest waits. */
const INPUT_SLICE_MS = 5;

interface Client extends Peer {
  principal: Principal | null;
  /** The client's address as counted for sockets that have not signed in yet. */
  address: string;
  listeners: Map<number, Listener>;
  pushToken: string | null;
  lastSeen: number;
  /** Messages received and not handled yet (null: a binary one), oldest first. */
  input: (string | null)[];
  /** A query listener's first snapshot is being read: the client's next messages wait for it. */
  building: boolean;
}

type Listener = AnyListener<Client>;
type QueryListener = AnyQueryListener<Client>;

const codeOf = (error: unknown) => (error instanceof ApiError ? error.code : "internal");
const messageOf = (error: unknown) => (error instanceof ApiError ? error.message : "Internal error.");

export function createRealtimeHub(deps: HubDeps): RealtimeHub {
  const { auth, store, pushDevices, log } = deps;
  const idleMs = deps.idleMs ?? DEFAULT_IDLE_MS;
  const limits = { ...DEFAULT_LIMITS, ...deps.limits };
  const now = deps.now ?? Date.now;
  const clients = new Set<Client>();
  const byUid = new Map<string, Set<Client>>();
  const byPushToken = new Map<string, Set<Client>>();
  const index = createListenerIndex<Client>();
  const conference = createConferenceHandler<Client>({ store, log, send: (client, m) => send(client, m) });
  const delivery = createDelivery(log, {
    maxBufferedBytes: limits.socketBufferBytes,
    onOverflow: (peer) => forget(peer as Client),
  });
  /** Open listeners per account, over all its sockets. */
  const listenersOf = new Map<string, number>();
  /** Sockets that have not signed in yet, per client address. */
  const anonymousOf = new Map<string, number>();
  let anonymous = 0;
  const countAnonymous = (address: string, delta: number) => {
    anonymous += delta;
    const n = (anonymousOf.get(address) ?? 0) + delta;
    if (n > 0) anonymousOf.set(address, n);
    else anonymousOf.delete(address);
  };
  const listenBudget = createWorkBudget(limits.listenDocumentsPerMinute, 60_000, now);
  const listensSpent = () =>
    new ApiError(
      429,
      "resource-exhausted",
      "This account's listeners read too many documents this minute; try again later.",
    );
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
      doneBuilding(client);
    },
    failed({ subscriber: client, principal, id }, error) {
      countListeners(principal.uid, -1);
      send(client, { t: "listen.error", id, code: codeOf(error), message: messageOf(error) });
      doneBuilding(client);
    },
  });

  const countListeners = (uid: string, delta: number) => {
    const n = (listenersOf.get(uid) ?? 0) + delta;
    if (n > 0) listenersOf.set(uid, n);
    else listenersOf.delete(uid);
  };

  // ------------------------------------------------------------------------------------ sending

  /** Answers at once, behind whatever commit snapshots the client is still owed. */
  const send = (client: Client, message: Parameters<typeof encode>[0]) =>
    delivery.now(client, outgoing(encode(message)));

  function addToSet<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
    const set = map.get(key);
    if (set) set.add(value);
    else map.set(key, new Set([value]));
  }

  function removeFromSet<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
    const set = map.get(key);
    if (set?.delete(value) && set.size === 0) map.delete(key);
  }

  // ---------------------------------------------------------------------------------- listeners

  function stopListener(client: Client, listener: Listener): void {
    index.remove(listener);
    if (client.listeners.get(listener.id) !== listener) return;
    client.listeners.delete(listener.id);
    if (client.principal) countListeners(client.principal.uid, -1);
  }

  /** Adds a listener of an authenticated client, counted against its account. */
  function keepListener(client: Client, principal: Principal, listener: Listener): void {
    client.listeners.set(listener.id, listener);
    countListeners(principal.uid, 1);
  }

  function listen(client: Client, message: Extract<IncomingMessage, { t: "listen" }>) {
    const { id } = message;
    const refuse = (code: string, text: string) =>
      send(client, { t: "listen.error", id, code, message: text });
    const principal = client.principal;
    if (!principal) return refuse("unauthenticated", "Authenticate before listening.");
    const previous = client.listeners.get(id);
    if (previous) stopListener(client, previous);
    if (client.listeners.size >= MAX_LISTENERS_PER_SOCKET) {
      return refuse("resource-exhausted", "Too many listeners on this socket.");
    }
    if ((listenersOf.get(principal.uid) ?? 0) >= limits.listenersPerAccount) {
      return refuse(
        "resource-exhausted",
        "This account has as many listeners open as it may; stop one first.",
      );
    }
    // A first snapshot may read a whole collection: what an account's listens read is bounded.
    if (!listenBudget.left(principal.uid) || !store.reads.left(principal.uid)) {
      return refuse("resource-exhausted", listensSpent().message);
    }
    try {
      const v = store.version();
      if ("doc" in message) {
        const target = parsePath(message.doc);
        const doc = store.get(target.path);
        listenBudget.spend(principal.uid, 1);
        store.reads.spend(principal.uid, doc?.bytes ?? 0);
        const access = readAccess(principal, target.collection, target.id, doc?.data ?? null, store.circle);
        if (access === "none") return refuse("permission-denied", "Missing or insufficient permissions.");
        keepListener(client, principal, index.addDoc(client, id, target));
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

  // ------------------------------------------------------------------------------------ commits

  /** Who gets what is settled here, with the commit's data; only the writing waits. */
  function onCommit(event: CommitEvent): void {
    firstSnapshots.committed(event);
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
      for (const group of index.queryGroups("users") ?? []) {
        for (const listener of group.listeners) {
          const view = shown(listener);
          if (!view) continue;
          if (view.access !== "none" && matchesWhere(view.doc.data, group.where)) {
            listener.ids.add(other);
            addPiece(listener, restatedPiece(snapshots, view.access, view.doc));
          } else if (listener.ids.delete(other)) {
            addPiece(listener, restatedPiece(snapshots, "gone", { ...stored, data: null }));
          }
        }
      }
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
        message: "Missing or insufficient permissions.",
      });
      delivery.later(client, outgoing(refusal));
    }
  }

  // ------------------------------------------------------------------------------------ sessions

  function authenticate(client: Client, token: string) {
    let principal: Principal;
    try {
      principal = auth.verifyIdToken(token);
    } catch (error) {
      return send(client, { t: "auth", ok: false, code: codeOf(error), message: messageOf(error) });
    }
    const current = client.principal;
    if (current && current.uid !== principal.uid) {
      const message = "This socket belongs to another account; open a new one.";
      return send(client, { t: "auth", ok: false, code: "auth/user-mismatch", message });
    }
    if (!current && (byUid.get(principal.uid)?.size ?? 0) >= limits.socketsPerAccount) {
      const message = "This account has as many sockets open as it may; close one first.";
      send(client, { t: "auth", ok: false, code: "resource-exhausted", message });
      delivery.flush(client);
      client.socket.close(CLOSE_TOO_MANY_SOCKETS, "too many sockets");
      return forget(client);
    }
    if (current) removeFromSet(byUid, current.uid, client);
    else countAnonymous(client.address, -1);
    client.principal = principal;
    addToSet(byUid, principal.uid, client);
    send(client, { t: "auth", ok: true, uid: principal.uid });
  }

  function setPushToken(client: Client, token: string | null): void {
    if (client.pushToken) removeFromSet(byPushToken, client.pushToken, client);
    client.pushToken = token;
    if (token) addToSet(byPushToken, token, client);
  }

  function handle(client: Client, message: IncomingMessage) {
    switch (message.t) {
      case "auth":
        return authenticate(client, message.token);
      case "listen":
        return listen(client, message);
      case "unlisten": {
        const listener = client.listeners.get(message.id);
        if (listener) stopListener(client, listener);
        return;
      }
      case "push.register": {
        if (!client.principal) {
          return send(client, { t: "error", code: "unauthenticated", message: "Authenticate first." });
        }
        const value = pushDevices.register(client.principal, message.token);
        setPushToken(client, value);
        return send(client, { t: "push.registration", value });
      }
      case "push.unregister":
        return setPushToken(client, null);
      case "ping":
        return send(client, { t: "pong" });
    }
  }

  // ------------------------------------------------------------------------------------- input

  // A socket's messages are handled in order. Once one turn of the event loop has spent its slice on
  // input, what comes after waits for the next turn, served one message per socket in turn, and those
  // sockets are not read meanwhile: one busy client (say, listens that each read a whole collection)
  // cannot hold up the others' pings, commits and snapshots.
  let sliceOpen = false;
  let sliceEnds = 0;
  const closeSlice = () => {
    sliceOpen = false;
  };
  let waiting: Client[] = [];
  let serving: NodeJS.Immediate | null = null;

  function withinSlice(): boolean {
    const time = performance.now();
    if (!sliceOpen) {
      sliceOpen = true;
      sliceEnds = time + INPUT_SLICE_MS;
      setImmediate(closeSlice);
    }
    return time < sliceEnds;
  }

  function onMessage(client: Client, raw: RawData, isBinary: boolean) {
    client.lastSeen = Date.now();
    const text = isBinary
      ? null
      : Array.isArray(raw)
        ? Buffer.concat(raw).toString("utf8")
        : Buffer.isBuffer(raw)
          ? raw.toString("utf8")
          : Buffer.from(new Uint8Array(raw)).toString("utf8");
    if (client.input.length === 0 && !client.building && withinSlice()) return run(client, text);
    if (client.input.push(text) === 1) {
      client.socket.pause();
      if (client.building) return;
      waiting.push(client);
    }
    serving ??= setImmediate(serveWaiting);
  }

  /** A first snapshot went out (or was refused): the client's waiting messages take their turn again. */
  function doneBuilding(client: Client): void {
    if (!client.building) return;
    client.building = false;
    if (client.input.length === 0) {
      client.socket.resume();
      return;
    }
    waiting.push(client);
    serving ??= setImmediate(serveWaiting);
  }

  function serveWaiting(): void {
    serving = null;
    const until = performance.now() + INPUT_SLICE_MS;
    let turn = waiting;
    waiting = [];
    while (turn.length > 0 && performance.now() < until) {
      const next: Client[] = [];
      for (const client of turn) {
        if (!clients.has(client) || client.input.length === 0 || client.building) continue;
        if (performance.now() >= until) {
          next.push(client);
          continue;
        }
        run(client, client.input.shift() as string | null);
        // A client whose listen is being read is taken up again when its snapshot has gone.
        if (client.building) continue;
        if (client.input.length > 0) next.push(client);
        else client.socket.resume();
      }
      turn = next;
    }
    waiting = [...turn, ...waiting];
    if (waiting.length > 0) serving = setImmediate(serveWaiting);
  }

  function run(client: Client, text: string | null) {
    if (text === null) {
      return send(client, { t: "error", code: "invalid-argument", message: "Messages are JSON text." });
    }
    const conferenceMessage = conferenceMessageOf(text);
    if (conferenceMessage) return conference.handle(client, conferenceMessage);
    const message = readMessage(text);
    if ("error" in message) {
      if (message.listenerId !== undefined) {
        const id = message.listenerId;
        return send(client, { t: "listen.error", id, code: "invalid-argument", message: message.error });
      }
      return send(client, { t: "error", code: "invalid-argument", message: message.error });
    }
    try {
      handle(client, message);
    } catch (error) {
      if (!(error instanceof ApiError)) log(`[realtime] ${message.t} failed: ${String(error)}`);
      send(client, { t: "error", code: codeOf(error), message: messageOf(error) });
    }
  }

  function forget(client: Client): void {
    if (!clients.delete(client)) return;
    client.input = [];
    if (firstSnapshots.cancel(client) && client.principal) countListeners(client.principal.uid, -1);
    client.building = false;
    conference.closed(client);
    delivery.forget(client);
    for (const listener of client.listeners.values()) index.remove(listener);
    if (client.principal) countListeners(client.principal.uid, -client.listeners.size);
    client.listeners.clear();
    if (client.principal) removeFromSet(byUid, client.principal.uid, client);
    else countAnonymous(client.address, -1);
    setPushToken(client, null);
  }

  // ------------------------------------------------------------------------------------- wiring

  // One set of socket handlers for all sockets, finding their client by the socket they are called on,
  // rather than four closures per socket: listeners are counted in thousands.
  const clientOf = new WeakMap<WebSocket, Client>();
  function onSocketMessage(this: WebSocket, raw: RawData, isBinary: boolean): void {
    const client = clientOf.get(this);
    if (client) onMessage(client, raw, isBinary);
  }
  function onSocketPing(this: WebSocket): void {
    const client = clientOf.get(this);
    if (client) client.lastSeen = Date.now();
  }
  function onSocketGone(this: WebSocket): void {
    const client = clientOf.get(this);
    if (client) forget(client);
  }

  const stopCommits = store.onCommit(onCommit);
  const stopSessions = auth.onSessionEnded((uid, sessionId) => {
    for (const client of [...(byUid.get(uid) ?? [])]) {
      if (sessionId === null || client.principal?.sessionId === sessionId) {
        delivery.flush(client);
        client.socket.close(CLOSE_SESSION_ENDED, "session ended");
        forget(client);
      }
    }
  });
  // A client's pings can only be read when the event loop gets to them: after a stall, the sweep runs
  // once the waiting input has been read (setImmediate comes after the poll phase) and forgives the
  // stall itself, so that a busy server never takes its own slowness for silent clients.
  const sweepEvery = Math.max(50, Math.min(10_000, Math.floor(idleMs / 4)));
  let lastTick = Date.now();
  let stalled = 0;
  const idleTimer = setInterval(() => {
    const tick = Date.now();
    stalled += Math.max(0, tick - lastTick - sweepEvery);
    lastTick = tick;
    setImmediate(() => {
      const cutoff = Date.now() - idleMs - stalled;
      stalled = 0;
      for (const client of [...clients]) {
        if (client.lastSeen < cutoff) {
          client.socket.terminate();
          forget(client);
        }
      }
    });
  }, sweepEvery);
  idleTimer.unref();

  return {
    accept(socket, clientAddress = "") {
      // Sockets cost memory before they sign in: a few per address and a bounded number in all, so that
      // nobody fills the server with sockets that never sign in.
      const address = clientKey(clientAddress);
      if (
        anonymous >= limits.anonymousSockets ||
        (anonymousOf.get(address) ?? 0) >= limits.anonymousSocketsPerAddress
      ) {
        socket.close(CLOSE_TOO_MANY_SOCKETS, "too many sockets not signed in");
        return;
      }
      countAnonymous(address, 1);
      const client: Client = {
        address,
        socket,
        outbox: [],
        outboxBytes: 0,
        waiting: false,
        principal: null,
        listeners: new Map(),
        pushToken: null,
        lastSeen: Date.now(),
        input: [],
        building: false,
      };
      clients.add(client);
      clientOf.set(socket, client);
      socket.on("message", onSocketMessage);
      socket.on("ping", onSocketPing);
      socket.on("close", onSocketGone);
      socket.on("error", onSocketGone);
    },
    deliverPush(token, data) {
      const targets = byPushToken.get(token);
      if (!targets) return 0;
      const message = outgoing(encode({ t: "push", data }));
      let delivered = 0;
      for (const client of targets) {
        if (client.socket.readyState !== client.socket.OPEN) continue;
        delivery.now(client, message);
        delivered++;
      }
      return delivered;
    },
    isConnected: (identity) =>
      [...byUid.values()].some((sockets) =>
        [...sockets].some(
          (client) =>
            client.principal?.identity === identity && client.socket.readyState === client.socket.OPEN,
        ),
      ),
    connectionCount: () => clients.size,
    close() {
      clearInterval(idleTimer);
      if (serving) clearImmediate(serving);
      serving = null;
      waiting = [];
      stopCommits();
      stopSessions();
      firstSnapshots.close();
      for (const client of [...clients]) {
        delivery.flush(client);
        client.socket.close(1001, "server closing");
        forget(client);
      }
      delivery.close();
    },
  };
}
