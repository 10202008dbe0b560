// The realtime hub: every socket of /api/ws, its session, listeners and push token. A commit is turned
// into snapshots right away (fanout.ts) and written to the sockets just after the commit returns
// (delivery.ts), each socket's in commit order. The jobs are split by file: sessions.ts answers `auth`
// and counts sockets, listens.ts opens listeners within their limits, input.ts takes each socket's
// messages in turns, messages.ts reads them, refusals.ts holds the texts of the refusals.

import type { RawData, WebSocket } from "ws";
import { clientKey } from "../auth/throttle";
import { createConferenceHandler } from "../conference/handler";
import { conferenceMessageOf } from "../conference/messages";
import { DEFAULT_LIMITS, type Limits } from "../config";
import type { AuthService, CommitEvent, DocumentStore, PushDevices, RealtimeHub } from "../context";
import { ApiError } from "../errors";
import type { Client } from "./client";
import { createDelivery } from "./delivery";
import { createCommitFanout } from "./fanout";
import { outgoing } from "./frames";
import { startIdleSweep } from "./idle";
import { createInput } from "./input";
import { createListenerIndex } from "./listeners";
import { createListens } from "./listens";
import { encode, type IncomingMessage, readMessage } from "./messages";
import { codeOf, messageOf, REFUSAL_TEXTS } from "./refusals";
import { CLOSE_TOO_MANY_SOCKETS, createSessions } from "./sessions";

/**
 * `store` and `auth` are event sources as well as services: the hub subscribes to commits and to
 * ended sessions when it is built, and holds both subscriptions until `close()`.
 */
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

/**
 * With this default the sweep of idle.ts runs every 10 s (60,000 / 4 = 15,000, capped at 10,000),
 * so a silent socket goes roughly 60 to 70 s after it was last heard. A client pinging every 25 s
 * can miss one ping and stay connected.
 */
const DEFAULT_IDLE_MS = 60_000;
/**
 * Codes 4000 to 4999 are the WebSocket range for private use, so this one cannot be mistaken for a
 * close by the protocol itself.
 */
const CLOSE_SESSION_ENDED = 4001;

export function createRealtimeHub(deps: HubDeps): RealtimeHub {
  const { auth, store, pushDevices, log } = deps;
  const limits = { ...DEFAULT_LIMITS, ...deps.limits };
  const clients = new Set<Client>();
  const index = createListenerIndex<Client>();
  // `send` is wrapped in an arrow because it is a `const` initialised further down; naming it
  // directly here would throw while the hub is being built.
  const conference = createConferenceHandler<Client>({ store, log, send: (client, m) => send(client, m) });
  const delivery = createDelivery(log, {
    maxBufferedBytes: limits.socketBufferBytes,
    onOverflow: (peer) => forget(peer as Client),
  });
  /** Answers at once, behind whatever commit snapshots the client is still owed. */
  const send = (client: Client, message: Parameters<typeof encode>[0]) =>
    delivery.now(client, outgoing(encode(message)));
  const sessions = createSessions({ auth, limits, send, flush: (c) => delivery.flush(c), forget });
  // Membership in `clients` is what counts as open: once `forget` has removed a client, the turns
  // in input.ts pass over it even if it was still queued.
  const input = createInput(run, (client) => clients.has(client));
  const listens = createListens({
    store,
    index,
    delivery,
    limits,
    now: deps.now ?? Date.now,
    send,
    doneBuilding: (client) => input.doneBuilding(client),
  });
  const fanout = createCommitFanout({ store, index, delivery, stopListener: listens.stop });

  function onCommit(event: CommitEvent): void {
    listens.committed(event);
    fanout(event);
  }

  function handle(client: Client, message: IncomingMessage) {
    switch (message.t) {
      case "auth":
        return sessions.authenticate(client, message.token);
      case "listen":
        return listens.listen(client, message);
      case "unlisten": {
        const listener = client.listeners.get(message.id);
        // An id without a listener is ignored without an answer, so a repeated unlisten does no
        // harm.
        if (listener) listens.stop(client, listener);
        return;
      }
      case "push.register": {
        if (!client.principal) {
          return send(client, { t: "error", code: "unauthenticated", message: REFUSAL_TEXTS.notSignedIn });
        }
        const value = pushDevices.register(client.principal, message.token);
        // The token is set after `register` has returned. If that throws, the socket keeps its
        // earlier token and `run` answers with the error.
        sessions.setPushToken(client, value);
        return send(client, { t: "push.registration", value });
      }
      case "push.unregister":
        return sessions.setPushToken(client, null);
      case "ping":
        return send(client, { t: "pong" });
    }
  }

  // Handles one message, called by input.ts either on arrival or from its queue. Conference
  // messages are picked out first, and what remains goes through `readMessage` to `handle`. Text
  // that cannot be read is answered with an error and the socket stays open.
  function run(client: Client, text: string | null) {
    if (text === null) {
      return send(client, { t: "error", code: "invalid-argument", message: REFUSAL_TEXTS.binary });
    }
    const conferenceMessage = conferenceMessageOf(text);
    if (conferenceMessage) return conference.handle(client, conferenceMessage);
    const message = readMessage(text);
    if ("error" in message) {
      // Compared with undefined rather than tested for truth, so that a falsy id would still get
      // its error addressed to the listener instead of to the whole socket.
      if (message.listenerId !== undefined) {
        const id = message.listenerId;
        return send(client, { t: "listen.error", id, code: "invalid-argument", message: message.error });
      }
      return send(client, { t: "error", code: "invalid-argument", message: message.error });
    }
    try {
      handle(client, message);
    } catch (error) {
      // An ApiError is an ordinary refusal and goes to the client alone; anything else is
      // unexpected and is logged too.
      if (!(error instanceof ApiError)) log(`[realtime] ${message.t} failed: ${String(error)}`);
      send(client, { t: "error", code: codeOf(error), message: messageOf(error) });
    }
  }

  function forget(client: Client): void {
    // Makes a second call harmless. One socket often gets here twice: the hub closes it and
    // forgets the client, then the socket's own close event calls this again. Without the check
    // its listeners, conference and session would be released twice.
    if (!clients.delete(client)) return;
    client.input = [];
    listens.forget(client);
    conference.closed(client);
    delivery.forget(client);
    sessions.release(client);
  }

  // ------------------------------------------------------------------------------------- wiring

  // One set of socket handlers for all sockets, finding their client by the socket they are called on,
  // rather than four closures per socket: listeners are counted in thousands.
  const clientOf = new WeakMap<WebSocket, Client>();
  // These handlers must stay ordinary functions: the emitter passes the socket as `this`, which an
  // arrow function would not receive.
  function onSocketMessage(this: WebSocket, raw: RawData, isBinary: boolean): void {
    const client = clientOf.get(this);
    if (client) input.received(client, raw, isBinary);
  }
  // Protocol-level pings count as signs of life for the idle sweep, just as messages do, whose
  // time input.ts records.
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
    for (const client of [...sessions.socketsOf(uid)]) {
      // A null `sessionId` ends every session of the account; otherwise the account's other
      // sessions keep their sockets.
      if (sessionId === null || client.principal?.sessionId === sessionId) {
        // The flush has to come first: `forget` drops the client from delivery, and frames written
        // after the close would no longer go out.
        delivery.flush(client);
        client.socket.close(CLOSE_SESSION_ENDED, "session ended");
        forget(client);
      }
    }
  });
  const stopSweep = startIdleSweep(deps.idleMs ?? DEFAULT_IDLE_MS, clients, (client) => {
    // `terminate` cuts the connection at once, whereas `close` would wait for a closing handshake
    // that a silent peer may not answer.
    client.socket.terminate();
    forget(client);
  });

  return {
    accept(socket, clientAddress = "") {
      const address = clientKey(clientAddress);
      // A refused socket never becomes a client, so `forget` and the release of its session do not
      // run for it.
      if (!sessions.admit(address)) {
        socket.close(CLOSE_TOO_MANY_SOCKETS, "too many sockets not signed in");
        return;
      }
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
    // Returns how many open sockets the push was handed to, which does not confirm receipt. With
    // three targets, one of them already closing, the data is encoded once, sent twice and the
    // result is 2; with no open target nothing is encoded and it is 0.
    deliverPush(token, data) {
      let message: ReturnType<typeof outgoing> | undefined;
      let delivered = 0;
      for (const client of sessions.pushTargets(token)) {
        if (client.socket.readyState !== client.socket.OPEN) continue;
        message ??= outgoing(encode({ t: "push", data }));
        delivery.now(client, message);
        delivered++;
      }
      return delivered;
    },
    isConnected: sessions.isConnected,
    connectionCount: () => clients.size,
    // Sources of new work stop first: the sweep, queued input, commits and ended sessions.
    // Delivery closes last because the loop still needs it to flush and forget each client.
    // Messages still waiting in input are dropped unanswered.
    close() {
      stopSweep();
      input.close();
      stopCommits();
      stopSessions();
      listens.close();
      for (const client of [...clients]) {
        delivery.flush(client);
        client.socket.close(1001, "server closing");
        forget(client);
      }
      delivery.close();
    },
  };
}
