// The one realtime socket of a platform, as an explicit state machine:
//
//   idle ──(a listener or a push registration)──> connecting ──(auth ok)──> live
//   connecting / live ──(socket lost)──> reconnecting ──(backoff, then auth ok)──> live
//   any ──(no more demand, or signed out)──> idle
//
// It opens only while something needs it, authenticates with the session's token (again after each
// refresh), pings so that a sleeping tablet notices a dead socket, and after every reconnect re-opens each
// listener, which starts over with a fresh reset snapshot.

import {
  type ClientMessage,
  isConferenceMessage,
  type ServerMessage,
  type WireData,
  type WireWhere,
} from "../../../shared-model/wire";
import type { SignallingHandlers, SignallingLink } from "../conference/signalling";
import { type PortError, portError, type Unsubscribe } from "../ports";
import type { SessionAccess } from "./auth";
import { type Backoff, backoffDelay } from "./backoff";
import { messageText, SOCKET_OPEN, type SocketConstructor, type SocketLike } from "./socket";

export type ConnectionState = "idle" | "connecting" | "live" | "reconnecting";

export type SnapshotMessage = Extract<ServerMessage, { t: "snapshot" }>;
export type ListenTarget = { doc: string } | { query: { collection: string; where: WireWhere[] } };

export interface ListenerEntry {
  target: ListenTarget;
  onSnapshot(message: SnapshotMessage): void;
  /** Called at most once; the listener is gone afterwards. */
  onError(error: PortError): void;
}

export interface PushEvents {
  registration(value: string): void;
  push(data: WireData): void;
  error(error: PortError): void;
}

export interface ConnectionTiming {
  pingMs: number;
  reconnect: Backoff;
  /** How long an unused socket stays open, so that a quick unsubscribe-resubscribe keeps it. */
  idleCloseMs: number;
}

export const DEFAULT_CONNECTION_TIMING: ConnectionTiming = {
  pingMs: 25_000,
  reconnect: { baseMs: 500, maxMs: 30_000 },
  idleCloseMs: 2_000,
};

/** Close code the backend uses when the socket's session ended (sign-out, password change). */
const SESSION_ENDED = 4001;

export interface Connection {
  state(): ConnectionState;
  onStateChange(listener: (state: ConnectionState) => void): Unsubscribe;
  listen(entry: ListenerEntry): Unsubscribe;
  /** Registers this device for pushes (and again after every reconnect) until sign-out. */
  registerPush(token: string | undefined): void;
  setPushEvents(events: PushEvents): void;
  /** A conference signalling link on this socket; the socket stays open while a link is. */
  openSignalling(handlers: SignallingHandlers): SignallingLink;
  /** Skips the current backoff wait. */
  retryNow(): void;
  /** Closes the socket for good; listeners end without a word, later ones fail with "cancelled". */
  close(): void;
}

export interface ConnectionDeps {
  url: string;
  WebSocket: SocketConstructor;
  session: SessionAccess;
  timing: ConnectionTiming;
  now?: () => number;
}

export function createConnection({
  url,
  WebSocket,
  session,
  timing,
  now = Date.now,
}: ConnectionDeps): Connection {
  let state: ConnectionState = "idle";
  let socket: SocketLike | null = null;
  let authed = false;
  let socketUid: string | null = null;
  let sentToken: string | null = null;
  let attempt = 0;
  let forceRefresh = false;
  let closedForGood = false;
  /** Bumped whenever a connection attempt is abandoned, so that its pending steps stop. */
  let epoch = 0;
  /** Monotonic time of the last message: liveness must not jump with the wall clock. */
  let lastHeard = 0;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let idleTimer: ReturnType<typeof setTimeout> | null = null;
  let pingTimer: ReturnType<typeof setInterval> | null = null;
  let nextId = 1;
  const listeners = new Map<number, ListenerEntry>();
  const stateListeners = new Set<(state: ConnectionState) => void>();
  let push: { token: string | undefined } | null = null;
  let pushEvents: PushEvents | null = null;
  const signalling = new Set<SignallingHandlers>();

  const hasDemand = () => listeners.size > 0 || push !== null || signalling.size > 0;

  function tellSignalling(what: (handlers: SignallingHandlers) => void) {
    for (const handlers of [...signalling]) {
      try {
        what(handlers);
      } catch (error) {
        console.error("[realtime] a signalling handler failed", error);
      }
    }
  }

  /** Signalling links end with the session: a conference is never carried over to another account. */
  function endSignalling() {
    const ended = [...signalling];
    signalling.clear();
    for (const handlers of ended) {
      try {
        handlers.lost(true);
      } catch (error) {
        console.error("[realtime] a signalling handler failed", error);
      }
    }
  }

  function setState(next: ConnectionState) {
    if (state === next) return;
    state = next;
    for (const listener of [...stateListeners]) {
      try {
        listener(next);
      } catch (error) {
        console.error("[realtime] a state listener failed", error);
      }
    }
  }

  function send(message: ClientMessage): void {
    if (socket && socket.readyState === SOCKET_OPEN) socket.send(JSON.stringify(message));
  }

  function listenMessage(id: number, target: ListenTarget): ClientMessage {
    return "doc" in target ? { t: "listen", id, doc: target.doc } : { t: "listen", id, query: target.query };
  }

  function clearTimer(timer: ReturnType<typeof setTimeout> | null) {
    if (timer) clearTimeout(timer);
  }

  function stopSocketTimers() {
    if (pingTimer) clearInterval(pingTimer);
    pingTimer = null;
  }

  /** Forgets the current socket without letting its close event count as a loss. */
  function detachSocket() {
    const old = socket;
    const wasLive = authed;
    socket = null;
    authed = false;
    socketUid = null;
    stopSocketTimers();
    if (wasLive) tellSignalling((handlers) => handlers.lost(false));
    if (!old) return;
    old.onopen = null;
    old.onmessage = null;
    old.onclose = null;
    old.onerror = () => {};
    try {
      old.close(1000, "client closing");
    } catch {
      // A socket still connecting may refuse close(); it is dropped all the same.
    }
  }

  function toIdle() {
    epoch++;
    clearTimer(retryTimer);
    clearTimer(idleTimer);
    retryTimer = null;
    idleTimer = null;
    detachSocket();
    attempt = 0;
    setState("idle");
  }

  function failEveryListener(error: PortError) {
    const ended = [...listeners.values()];
    listeners.clear();
    for (const entry of ended) {
      try {
        entry.onError(error);
      } catch (failure) {
        console.error("[realtime] a listener's error callback failed", failure);
      }
    }
    if (push) {
      push = null;
      pushEvents?.error(error);
    }
    endSignalling();
  }

  function ensureOpen() {
    clearTimer(idleTimer);
    idleTimer = null;
    if (state === "idle" && hasDemand() && !closedForGood) {
      setState("connecting");
      void connect();
    }
  }

  function maybeIdle() {
    if (hasDemand() || state === "idle" || idleTimer) return;
    idleTimer = setTimeout(() => {
      idleTimer = null;
      if (!hasDemand()) toIdle();
    }, timing.idleCloseMs);
  }

  function scheduleRetry() {
    setState("reconnecting");
    clearTimer(retryTimer);
    const delay = backoffDelay(attempt++, timing.reconnect);
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void connect();
    }, delay);
  }

  function socketLost(code: number) {
    detachSocket();
    if (closedForGood) return;
    if (code === SESSION_ENDED) forceRefresh = true;
    if (!hasDemand()) {
      toIdle();
      return;
    }
    scheduleRetry();
  }

  function startPinging() {
    if (pingTimer) clearInterval(pingTimer);
    pingTimer = setInterval(() => {
      // Two missed answers: the socket is dead even if the browser has not noticed (a tablet waking up).
      if (performance.now() - lastHeard > timing.pingMs * 2 + 5_000) {
        socketLost(1006);
        return;
      }
      send({ t: "ping" });
      // Checked on the ping beat rather than by a long timer, which a sleeping tablet would fire late.
      // idToken() refreshes once past refreshAt; the session listener then re-authenticates this socket.
      const refreshAt = session.refreshAt();
      if (refreshAt !== null && now() >= refreshAt) void session.token().catch(() => {});
    }, timing.pingMs);
  }

  function becomeLive(uid: string) {
    authed = true;
    socketUid = uid;
    attempt = 0;
    setState("live");
    for (const [id, entry] of listeners) send(listenMessage(id, entry.target));
    if (push) send(push.token ? { t: "push.register", token: push.token } : { t: "push.register" });
    tellSignalling((handlers) => handlers.live());
    startPinging();
    const latest = session.peekToken();
    if (latest && latest !== sentToken) authenticate(latest);
  }

  function authenticate(token: string) {
    sentToken = token;
    send({ t: "auth", token });
  }

  function handle(message: ServerMessage) {
    if (isConferenceMessage(message)) {
      tellSignalling((handlers) => handlers.message(message));
      return;
    }
    switch (message.t) {
      case "auth":
        if (!message.ok) {
          // A refused token: the next attempt refreshes first; a refused refresh then signs out.
          forceRefresh = true;
          socketLost(1008);
        } else if (!authed) {
          becomeLive(message.uid);
        }
        return;
      case "snapshot":
        listeners.get(message.id)?.onSnapshot(message);
        return;
      case "listen.error": {
        const entry = listeners.get(message.id);
        if (!entry) return;
        listeners.delete(message.id);
        entry.onError(portError(message.code, message.message));
        maybeIdle();
        return;
      }
      case "push.registration":
        if (push) push.token = message.value;
        pushEvents?.registration(message.value);
        return;
      case "push":
        pushEvents?.push(message.data);
        return;
      case "pong":
        return;
      case "error":
        console.warn(`[realtime] the backend refused a message: ${message.code} ${message.message}`);
        return;
    }
  }

  function receive(data: unknown) {
    let message: ServerMessage;
    try {
      message = JSON.parse(messageText(data)) as ServerMessage;
    } catch {
      console.warn("[realtime] unreadable message ignored");
      return;
    }
    try {
      handle(message);
    } catch (error) {
      console.error("[realtime] a message handler failed", error);
    }
  }

  async function connect(): Promise<void> {
    const mine = ++epoch;
    let token: string | null;
    try {
      await session.ready();
      token = await session.token(forceRefresh);
      forceRefresh = false;
    } catch {
      // The refresh failed without ending the session (network, busy server): try again later.
      if (mine === epoch && !closedForGood) scheduleRetry();
      return;
    }
    if (mine !== epoch || closedForGood) return;
    if (!token) {
      failEveryListener(portError("unauthenticated", "Listening to documents needs a signed-in account."));
      toIdle();
      return;
    }
    if (!hasDemand()) {
      toIdle();
      return;
    }
    let ws: SocketLike;
    try {
      ws = new WebSocket(url);
    } catch (error) {
      console.warn("[realtime] the socket could not be created", error);
      scheduleRetry();
      return;
    }
    socket = ws;
    lastHeard = performance.now();
    ws.onopen = () => {
      if (socket !== ws) return;
      authenticate(session.peekToken() ?? token);
    };
    ws.onmessage = (event) => {
      if (socket !== ws) return;
      lastHeard = performance.now();
      receive(event.data);
    };
    ws.onclose = (event) => {
      if (socket === ws) socketLost(event.code);
    };
    ws.onerror = () => {
      // A close event always follows; the retry is decided there.
    };
  }

  session.onSession((current) => {
    if (closedForGood) return;
    if (!current) {
      if (state !== "idle" || listeners.size > 0 || push || signalling.size > 0) {
        // The registration belonged to the account: it simply ends, it did not fail.
        push = null;
        failEveryListener(portError("unauthenticated", "Signed out: the listener has ended."));
        toIdle();
      }
      return;
    }
    if (!socket || !authed) return;
    if (current.uid !== socketUid) {
      // Another account: start over so that nothing opened for the previous one carries on.
      detachSocket();
      attempt = 0;
      setState("reconnecting");
      void connect();
      return;
    }
    authenticate(current.token);
  });

  return {
    state: () => state,
    onStateChange(listener) {
      stateListeners.add(listener);
      return () => stateListeners.delete(listener);
    },
    listen(entry) {
      if (closedForGood) {
        queueMicrotask(() => entry.onError(portError("cancelled", "The platform has been closed.")));
        return () => {};
      }
      const id = nextId++;
      listeners.set(id, entry);
      if (authed) send(listenMessage(id, entry.target));
      ensureOpen();
      return () => {
        if (!listeners.delete(id)) return;
        if (authed) send({ t: "unlisten", id });
        maybeIdle();
      };
    },
    registerPush(token) {
      if (closedForGood) return;
      push = { token: push?.token ?? token };
      if (authed) send(push.token ? { t: "push.register", token: push.token } : { t: "push.register" });
      ensureOpen();
    },
    setPushEvents(events) {
      pushEvents = events;
    },
    openSignalling(handlers) {
      if (closedForGood) {
        queueMicrotask(() => handlers.lost(true));
        return { send: () => false, close: () => {} };
      }
      signalling.add(handlers);
      if (authed) {
        queueMicrotask(() => {
          if (authed && signalling.has(handlers)) handlers.live();
        });
      }
      ensureOpen();
      return {
        send(message) {
          if (!authed || !signalling.has(handlers)) return false;
          send(message);
          return true;
        },
        close() {
          if (signalling.delete(handlers)) maybeIdle();
        },
      };
    },
    retryNow() {
      if (state !== "reconnecting" || !retryTimer) return;
      clearTimer(retryTimer);
      retryTimer = null;
      void connect();
    },
    close() {
      if (closedForGood) return;
      // Ended quietly, like a terminated client: nothing is waiting for an explanation any more.
      listeners.clear();
      push = null;
      endSignalling();
      closedForGood = true;
      toIdle();
    },
  };
}
