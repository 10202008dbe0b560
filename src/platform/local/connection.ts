// The one realtime socket of a platform, as an explicit state machine:
//
//   idle ──(a listener or a push registration)──> connecting ──(auth ok)──> live
//   connecting / live ──(socket lost)──> reconnecting ──(backoff, then auth ok)──> live
//   live ──(app to the background)──> backgrounded: the socket is kept; a lost one is retried slowly
//   backgrounded ──(foreground)──> check: a ping answered within checkMs ──> live, else reconnect at once
//   live ──(network back online)──> the same check
//   reconnecting ──(failAfterAttempts in a row, or the session refused twice)──> failed ──(retry)──> connecting
//   failed (unreachable) ──(every failedRetryMs, for as long as the app is open)──> an attempt
//   any ──(no more demand, or signed out)──> idle
//
// It opens only while something needs it, authenticates with the session's token (again after each
// refresh), pings so that a sleeping tablet notices a dead socket, and after every reconnect re-opens each
// listener, which starts over with a fresh reset snapshot. docs/protocol.md states the rule for "failed".

import {
  type ClientMessage,
  isConferenceMessage,
  type ServerMessage,
  type WireData,
  type WireWhere,
} from "../../../shared-model/wire";
import type { SignallingHandlers, SignallingLink } from "../conference/signalling";
import {
  type AppStatePort,
  type ConnectionState,
  type NetworkPort,
  type PortError,
  portError,
  type Unsubscribe,
} from "../ports";
import type { SessionAccess } from "./auth";
import { type Backoff, backoffDelay } from "./backoff";
import { messageText, SOCKET_OPEN, type SocketConstructor, type SocketLike } from "./socket";

export type { ConnectionState } from "../ports";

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
  /** How long the check on waking waits for an answer to its ping before it reconnects. */
  checkMs: number;
  /** In the background a lost socket is retried no sooner than this: no busy retry while asleep. */
  backgroundRetryMs: number;
  /** Failed attempts in a row, in the foreground, after which the connection is "failed". */
  failAfterAttempts: number;
  /** While "failed" after failed attempts, one more attempt this often (an unattended tablet heals). */
  failedRetryMs: number;
  /**
   * An opened socket whose auth is not answered by then is given up like a lost one: a backend that
   * accepts sockets but does not answer yet (still starting) must not leave the connection waiting for ever.
   */
  authMs: number;
}

export const DEFAULT_CONNECTION_TIMING: ConnectionTiming = {
  pingMs: 25_000,
  // Capped at a few seconds: a call placed just after the backend comes back must ring within seconds.
  reconnect: { baseMs: 500, maxMs: 2_500 },
  idleCloseMs: 2_000,
  checkMs: 1_500,
  backgroundRetryMs: 30_000,
  failAfterAttempts: 8,
  failedRetryMs: 2_500,
  authMs: 10_000,
};

/** Timers and a monotonic time: liveness must not jump with the wall clock; tests hand in their own. */
export interface ConnectionClock {
  monotonic(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const SYSTEM_CLOCK: ConnectionClock = {
  monotonic: () => performance.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** What tells the connection that the device woke up. */
export interface ConnectionLifecycle {
  appState?: AppStatePort;
  network?: NetworkPort;
}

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
  /**
   * Checks the socket now (ping, then a reconnect if unanswered); skips a backoff wait; from "failed"
   * starts a fresh attempt at once.
   */
  retry(): void;
  /** The same as retry(), under its former name. */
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
  clock?: ConnectionClock;
  lifecycle?: ConnectionLifecycle;
}

export function createConnection({
  url,
  WebSocket,
  session,
  timing,
  now = Date.now,
  clock = SYSTEM_CLOCK,
  lifecycle = {},
}: ConnectionDeps): Connection {
  let state: ConnectionState = "idle";
  let socket: SocketLike | null = null;
  let authed = false;
  let socketUid: string | null = null;
  let sentToken: string | null = null;
  /** Attempts in a row that did not reach live. */
  let attempt = 0;
  /** Auth refusals in a row: the second comes right after a refresh the auth service accepted. */
  let refusals = 0;
  let forceRefresh = false;
  let closedForGood = false;
  let foreground = true;
  /** Why the connection is "failed": a refused session is not retried on a timer. */
  let failure: "refused" | "unreachable" | null = null;
  /** Bumped whenever a connection attempt is abandoned, so that its pending steps stop. */
  let epoch = 0;
  /** Monotonic time of the last message. */
  let lastHeard = 0;
  let retryTimer: unknown = null;
  /** The deadline of the auth under way on an opened socket. */
  let authTimer: unknown = null;
  let idleTimer: unknown = null;
  let pingTimer: unknown = null;
  /** The wake-up check under way: a ping awaiting any answer before its deadline. */
  let checkTimer: unknown = null;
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

  /** The state of a socket that works: live, unless the app is in the background. */
  const settled = (): ConnectionState => (foreground ? "live" : "backgrounded");

  function send(message: ClientMessage): void {
    if (socket && socket.readyState === SOCKET_OPEN) socket.send(JSON.stringify(message));
  }

  function listenMessage(id: number, target: ListenTarget): ClientMessage {
    return "doc" in target ? { t: "listen", id, doc: target.doc } : { t: "listen", id, query: target.query };
  }

  function clearTimer(timer: unknown) {
    if (timer !== null) clock.clearTimeout(timer);
  }

  function stopSocketTimers() {
    clearTimer(pingTimer);
    clearTimer(checkTimer);
    clearTimer(authTimer);
    pingTimer = null;
    checkTimer = null;
    authTimer = null;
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

  /** Abandons whatever attempt, wait or socket there is. */
  function dropEverything() {
    epoch++;
    clearTimer(retryTimer);
    retryTimer = null;
    detachSocket();
  }

  function toIdle() {
    dropEverything();
    clearTimer(idleTimer);
    idleTimer = null;
    attempt = 0;
    refusals = 0;
    failure = null;
    setState("idle");
  }

  /** A fresh attempt right now, the count of failures started over (a wake-up, the caller's retry). */
  function startOver(next: ConnectionState) {
    dropEverything();
    attempt = 0;
    refusals = 0;
    failure = null;
    setState(next);
    void connect();
  }

  function fail(why: "refused" | "unreachable") {
    dropEverything();
    failure = why;
    setState("failed");
    // A refused session would be refused again; an unreachable backend is tried now and then.
    if (why === "unreachable") {
      retryTimer = clock.setTimeout(() => {
        retryTimer = null;
        void connect();
      }, timing.failedRetryMs);
    }
  }

  function failEveryListener(error: PortError) {
    const ended = [...listeners.values()];
    listeners.clear();
    for (const entry of ended) {
      try {
        entry.onError(error);
      } catch (problem) {
        console.error("[realtime] a listener's error callback failed", problem);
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
    if (hasDemand() || state === "idle" || idleTimer !== null) return;
    idleTimer = clock.setTimeout(() => {
      idleTimer = null;
      if (!hasDemand()) toIdle();
    }, timing.idleCloseMs);
  }

  function scheduleRetry() {
    // Background attempts do not count: a tablet asleep all night is not "failed" when it wakes.
    if ((foreground || failure) && attempt >= timing.failAfterAttempts) {
      fail(failure ?? "unreachable");
      return;
    }
    if (failure === null) setState(foreground ? "reconnecting" : "backgrounded");
    clearTimer(retryTimer);
    const delay = backoffDelay(attempt++, timing.reconnect);
    retryTimer = clock.setTimeout(
      () => {
        retryTimer = null;
        void connect();
      },
      foreground ? delay : Math.max(delay, timing.backgroundRetryMs),
    );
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

  function pingBeat() {
    pingTimer = clock.setTimeout(() => {
      pingTimer = null;
      // Two missed answers: the socket is dead even if the runtime has not noticed (a tablet waking up).
      if (clock.monotonic() - lastHeard > timing.pingMs * 2 + 5_000) {
        socketLost(1006);
        return;
      }
      send({ t: "ping" });
      // Checked on the ping beat rather than by a long timer, which a sleeping tablet would fire late.
      // idToken() refreshes once past refreshAt; the session listener then re-authenticates this socket.
      const refreshAt = session.refreshAt();
      if (refreshAt !== null && now() >= refreshAt) void session.token().catch(() => {});
      pingBeat();
    }, timing.pingMs);
  }

  /**
   * On waking: whether the socket still carries anything. Any message before the deadline passes; a
   * socket that the runtime still believes open may have died while the device slept.
   */
  function check() {
    if (checkTimer !== null) return;
    if (!socket || socket.readyState !== SOCKET_OPEN) {
      startOver("reconnecting");
      return;
    }
    send({ t: "ping" });
    checkTimer = clock.setTimeout(() => {
      checkTimer = null;
      startOver("reconnecting");
    }, timing.checkMs);
  }

  function heard() {
    lastHeard = clock.monotonic();
    if (checkTimer === null) return;
    clearTimer(checkTimer);
    checkTimer = null;
    setState(settled());
  }

  /** The app came to the foreground or the network came back: find out at once whether it still works. */
  function wake() {
    if (closedForGood || state === "idle") return;
    if (socket && authed) {
      check();
      return;
    }
    // No working socket: whatever attempt or backoff wait is under way gives way to a fresh attempt.
    startOver(state === "failed" || state === "connecting" ? "connecting" : "reconnecting");
  }

  function becomeLive(uid: string) {
    clearTimer(authTimer);
    authTimer = null;
    authed = true;
    socketUid = uid;
    attempt = 0;
    refusals = 0;
    failure = null;
    setState(settled());
    for (const [id, entry] of listeners) send(listenMessage(id, entry.target));
    if (push) send(push.token ? { t: "push.register", token: push.token } : { t: "push.register" });
    tellSignalling((handlers) => handlers.live());
    pingBeat();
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
          // A busy backend or an account at its limits: not the token's fault, so tried again later.
          if (message.code === "resource-exhausted") {
            socketLost(1013);
            return;
          }
          // A refused token: the next attempt refreshes first, and a refused refresh signs out. A token
          // refused again right after a refresh the auth service accepted is refused for good.
          if (++refusals >= 2) {
            fail("refused");
            return;
          }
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
    lastHeard = clock.monotonic();
    ws.onopen = () => {
      if (socket !== ws) return;
      authenticate(session.peekToken() ?? token);
      authTimer = clock.setTimeout(() => {
        authTimer = null;
        if (socket === ws && !authed) socketLost(1006);
      }, timing.authMs);
    };
    ws.onmessage = (event) => {
      if (socket !== ws) return;
      heard();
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
    // A new session or token may be accepted where the previous one was refused.
    if (failure === "refused") {
      startOver("connecting");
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

  const stopAppState = lifecycle.appState?.onChange(({ isActive }) => {
    if (isActive === foreground) return;
    foreground = isActive;
    if (isActive) {
      wake();
      return;
    }
    if (state === "live" || state === "connecting" || state === "reconnecting") setState("backgrounded");
  });
  const stopNetwork = lifecycle.network?.onOnline(() => wake());

  function retry() {
    if (closedForGood || state === "idle") return;
    if (state === "failed") {
      startOver("connecting");
      return;
    }
    if (socket && authed) check();
    else if (
      retryTimer !== null ||
      // An attempt that has not opened by now is stuck in the system's own connect retries, which
      // back off far longer than ours once the network is back.
      (socket !== null && clock.monotonic() - lastHeard >= timing.checkMs)
    ) {
      startOver(state === "backgrounded" ? "backgrounded" : "reconnecting");
    }
  }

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
        check() {
          if (signalling.has(handlers)) retry();
        },
        close() {
          if (signalling.delete(handlers)) maybeIdle();
        },
      };
    },
    retry,
    retryNow: retry,
    close() {
      if (closedForGood) return;
      // Ended quietly, like a terminated client: nothing is waiting for an explanation any more.
      listeners.clear();
      push = null;
      endSignalling();
      closedForGood = true;
      stopAppState?.();
      stopNetwork?.();
      toIdle();
    },
  };
}
