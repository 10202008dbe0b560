import net, { type AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../../../server/testing/harness";
import type { ClientMessage } from "../../../shared-model/wire";
import { createMemoryStorage } from "../device/storage";
import type { AuthUser, ConnectionState, DocSnapshot, PortError } from "../ports";
import { createLocalPlatform, type LocalPlatform } from ".";
import { type ConnectionClock, DEFAULT_CONNECTION_TIMING } from "./connection";

// One clock for the server and the clients, moved forward instead of waiting for tokens to expire.
let offsetMs = 0;
const now = () => Date.now() + offsetMs;

let server: TestServer;
const opened: LocalPlatform[] = [];
/** Every message the clients sent, in order. */
const sent: ClientMessage[] = [];
let counter = 0;

/** The `ws` socket, recording what the adapter sends; the traffic itself is untouched. */
class RecordingSocket extends WebSocket {
  constructor(url: string) {
    super(url);
    const send = this.send.bind(this);
    this.send = ((data: string) => {
      sent.push(JSON.parse(data) as ClientMessage);
      send(data);
    }) as typeof this.send;
  }
}

function device(storage = createMemoryStorage()): LocalPlatform {
  const p = createLocalPlatform({
    baseUrl: server.url,
    WebSocket: RecordingSocket,
    storage,
    now,
    timing: { pingMs: 40, reconnect: { baseMs: 20, maxMs: 200 }, idleCloseMs: 50 },
  });
  opened.push(p);
  return p;
}

async function waitFor(test: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

beforeAll(async () => {
  server = await startTestServer({ now });
});
afterEach(() => {
  for (const p of opened.splice(0)) p.close();
  sent.length = 0;
  offsetMs = 0;
});
afterAll(() => server.close());

describe("local adapter: realtime connection", () => {
  it("authenticates first, pings, and authenticates again with each refreshed token", async () => {
    const me = `socket${++counter}@exemple.fr`;
    const p = device();
    await p.auth.createAccountWithEmail(me, TEST_PASSWORD);
    const seen: DocSnapshot[] = [];
    p.documents.onDoc(
      `users/${me}`,
      (s) => seen.push(s),
      () => {},
    );
    await waitFor(() => seen.length === 1, "the first snapshot");
    const firstToken = await p.auth.idToken();
    expect(sent[0]).toEqual({ t: "auth", token: firstToken });
    expect(sent[1]).toMatchObject({ t: "listen", doc: `users/${me}` });
    await waitFor(() => sent.some((m) => m.t === "ping"), "a ping");

    offsetMs = 59 * 60 * 1000; // past the refresh point of the hour-long token
    await waitFor(() => sent.filter((m) => m.t === "auth").length === 2, "the second auth");
    const refreshed = sent.filter((m) => m.t === "auth").at(-1);
    expect(refreshed).toEqual({ t: "auth", token: await p.auth.idToken() });
    expect(refreshed).not.toEqual(sent[0]);

    // The socket still carries snapshots after the re-authentication.
    await p.documents.set(`users/${me}`, { email: me });
    await waitFor(() => seen.length === 2, "the snapshot after the refresh");
    expect(p.connection.state()).toBe("live");
  });

  it("re-opens every listener after a reconnect, under the same ids", async () => {
    const me = `socket${++counter}@exemple.fr`;
    const p = device();
    await p.auth.createAccountWithEmail(me, TEST_PASSWORD);
    let resets = 0;
    p.documents.onDoc(
      `users/${me}`,
      () => resets++,
      () => {},
    );
    p.documents.onQuery(
      "userRelationship",
      [{ field: "users", op: "array-contains", value: me }],
      () => resets++,
      () => {},
    );
    await waitFor(() => resets === 2 && p.connection.state() === "live", "both first snapshots");
    const listens = sent.filter((m) => m.t === "listen");

    await server.stop();
    await server.restart();
    await waitFor(() => resets === 4, "both fresh snapshots");
    const again = sent.filter((m) => m.t === "listen").slice(listens.length);
    expect(again).toEqual(listens);
  });

  it("ends the listeners and the session when the session is ended from another device", async () => {
    const me = `socket${++counter}@exemple.fr`;
    const tablet = device();
    await tablet.auth.createAccountWithEmail(me, TEST_PASSWORD);
    const phone = device();
    await phone.auth.signInWithEmail(me, TEST_PASSWORD);

    const errors: PortError[] = [];
    const users: (AuthUser | null)[] = [];
    let snapshots = 0;
    tablet.documents.onDoc(
      `users/${me}`,
      () => snapshots++,
      (e) => errors.push(e),
    );
    await waitFor(() => snapshots === 1, "the first snapshot");
    tablet.auth.onChange((user) => users.push(user));

    // A password change ends the account's other sessions; the backend closes their sockets.
    await phone.auth.changePassword("nouveau-mot-de-passe");
    await waitFor(() => errors.length === 1, "the listener to end");
    expect(errors[0]?.code).toBe("unauthenticated");
    expect(tablet.auth.currentUser()).toBeNull();
    expect(users.at(-1)).toBeNull();
    expect(tablet.connection.state()).toBe("idle");
    // The device that changed the password keeps its session.
    expect(await phone.documents.get(`users/${me}`)).toMatchObject({ exists: false });
  });

  it("keeps listening on the device that changed its own password", async () => {
    const me = `socket${++counter}@exemple.fr`;
    const p = device();
    await p.auth.createAccountWithEmail(me, TEST_PASSWORD);
    const seen: DocSnapshot[] = [];
    const errors: PortError[] = [];
    p.documents.onDoc(
      `users/${me}`,
      (s) => seen.push(s),
      (e) => errors.push(e),
    );
    await waitFor(() => seen.length === 1, "the first snapshot");
    await p.auth.changePassword("nouveau-mot-de-passe");
    await p.documents.set(`users/${me}`, { email: me });
    await waitFor(() => seen.at(-1)?.exists === true, "the snapshot after the change");
    expect(errors).toEqual([]);
    expect(p.auth.currentUser()?.email).toBe(me);
  });

  it("starts over on a new socket when another account signs in", async () => {
    const [first, second] = [`socket${++counter}@exemple.fr`, `socket${++counter}@exemple.fr`];
    await server.signUp(second);
    const p = device();
    await p.auth.createAccountWithEmail(first, TEST_PASSWORD);
    const errors: PortError[] = [];
    let snapshots = 0;
    // Users are readable by every account: the listener goes on for the new one, on a fresh socket.
    p.documents.onDoc(
      `users/${first}`,
      () => snapshots++,
      (e) => errors.push(e),
    );
    await waitFor(() => snapshots === 1, "the first snapshot");
    await p.auth.signInWithEmail(second, TEST_PASSWORD);
    await waitFor(() => snapshots === 2, "the fresh snapshot for the new account");
    expect(sent.filter((m) => m.t === "auth")).toHaveLength(2);
    expect(errors).toEqual([]);
  });
});

// ------------------------------------------------------------------------ waking, backgrounded, failed

/** The connection's clock, moved by the test: no timer of the connection fires unless it is advanced. */
function manualClock() {
  let time = 0;
  let nextId = 1;
  const timers = new Map<number, { at: number; run: () => void }>();
  return {
    monotonic: () => time,
    setTimeout(run: () => void, ms: number) {
      const id = nextId++;
      timers.set(id, { at: time + ms, run });
      return id;
    },
    clearTimeout(handle: unknown) {
      timers.delete(handle as number);
    },
    advance(ms: number) {
      const end = time + ms;
      for (;;) {
        const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        timers.delete(due[0]);
        time = due[1].at;
        due[1].run();
      }
      time = end;
    },
    /** How long each waiting timer still has to go. */
    waiting: () => [...timers.values()].map((t) => t.at - time).sort((a, b) => a - b),
  } satisfies ConnectionClock & Record<string, unknown>;
}

/**
 * Real sockets to the real backend, which a test can silence: a silenced socket stays open for the
 * runtime but carries nothing either way, like one whose network died while the tablet slept.
 */
const sockets: TestSocket[] = [];
let refuseAuth = false;
/** The next socket opens and then carries nothing, like one to a backend still starting. */
let silenceNext = false;
/** Where new sockets go instead of the backend, e.g. a server that never answers the upgrade. */
let redirect: string | null = null;

class TestSocket extends WebSocket {
  silent = false;
  closed = false;
  constructor(url: string) {
    super(redirect ?? url);
    sockets.push(this);
    this.silent = silenceNext;
    silenceNext = false;
    const send = this.send.bind(this);
    this.send = ((data: string) => {
      const message = JSON.parse(data) as ClientMessage;
      sent.push(message);
      if (this.silent) return;
      // A token the backend cannot verify, while the session itself is fine.
      send(refuseAuth && message.t === "auth" ? JSON.stringify({ t: "auth", token: "refusé" }) : data);
    }) as typeof this.send;
    let handler: ((event: { data: unknown }) => void) | null = null;
    Object.defineProperty(this, "onmessage", {
      get: () => handler,
      set: (next: typeof handler) => {
        handler = next;
      },
    });
    this.on("message", (data, isBinary) => {
      if (!this.silent) handler?.({ data: isBinary ? data : data.toString() });
    });
    this.on("close", () => {
      this.closed = true;
    });
  }
}

const TIMING = { ...DEFAULT_CONNECTION_TIMING, reconnect: { baseMs: 20, maxMs: 200 } };

interface Waking {
  p: LocalPlatform;
  me: string;
  clock: ReturnType<typeof manualClock>;
  states: ConnectionState[];
  snapshots: DocSnapshot[];
  setForeground(isActive: boolean): void;
  online(): void;
  /** Messages sent since the mark. */
  sentSince(mark: number): ClientMessage[];
}

/** A signed-in device, live with one listener and its push registration, on a clock of its own. */
async function wakingDevice(): Promise<Waking> {
  const clock = manualClock();
  let appListener: ((state: { isActive: boolean }) => void) | null = null;
  let onlineListener: (() => void) | null = null;
  const p = createLocalPlatform({
    baseUrl: server.url,
    WebSocket: TestSocket,
    storage: createMemoryStorage(),
    now,
    clock,
    timing: TIMING,
    lifecycle: {
      appState: {
        onChange(listener) {
          appListener = listener;
          return () => {};
        },
      },
      network: {
        onOnline(listener) {
          onlineListener = listener;
          return () => {};
        },
      },
    },
  });
  opened.push(p);
  const me = `waking${++counter}@exemple.fr`;
  await p.auth.createAccountWithEmail(me, TEST_PASSWORD);
  await p.documents.set(`users/${me}`, { email: me });
  const snapshots: DocSnapshot[] = [];
  p.documents.onDoc(
    `users/${me}`,
    (s) => snapshots.push(s),
    () => {},
  );
  const registered = new Promise((resolve) => void p.push.addListener("registration", resolve));
  await p.push.register();
  await registered;
  await waitFor(() => snapshots.length === 1 && p.connection.state() === "live", "the device to be live");
  const states: ConnectionState[] = [];
  p.connection.onStateChange((state) => states.push(state));
  return {
    p,
    me,
    clock,
    states,
    snapshots,
    setForeground: (isActive) => appListener?.({ isActive }),
    online: () => onlineListener?.(),
    sentSince: (mark) => sent.slice(mark),
  };
}

const lastSocket = () => sockets.at(-1) as TestSocket;

/** Every listener and the push registration were sent again on the newest socket, and delivered. */
async function reopened(d: Waking, mark: number, snapshotsBefore: number): Promise<void> {
  await waitFor(() => d.snapshots.length > snapshotsBefore, "a fresh snapshot");
  const again = d.sentSince(mark).map((m) => m.t);
  expect(again).toEqual(expect.arrayContaining(["auth", "listen", "push.register"]));
  expect(d.snapshots.at(-1)).toMatchObject({ exists: true, data: { email: d.me } });
}

afterEach(() => {
  sockets.length = 0;
  refuseAuth = false;
  silenceNext = false;
});

describe("local adapter: realtime connection on waking", () => {
  it.each([
    {
      name: "foreground, ping answered → live on the same socket",
      wake: (d: Waking) => d.setForeground(true),
      dead: false,
      states: ["backgrounded", "live"],
    },
    {
      name: "foreground, ping unanswered → reconnect at the deadline, without backoff",
      wake: (d: Waking) => d.setForeground(true),
      dead: true,
      states: ["backgrounded", "reconnecting", "live"],
    },
    {
      name: "online while live, ping answered → stays live",
      wake: (d: Waking) => d.online(),
      dead: false,
      states: [],
    },
    {
      name: "online while live, ping unanswered → reconnect at the deadline",
      wake: (d: Waking) => d.online(),
      dead: true,
      states: ["reconnecting", "live"],
    },
  ])("$name", async ({ wake, dead, states }) => {
    const d = await wakingDevice();
    const before = lastSocket();
    const goesToBackground = states[0] === "backgrounded";
    if (goesToBackground) {
      d.setForeground(false);
      expect(d.p.connection.state()).toBe("backgrounded");
      // The socket is kept while the app is in the background.
      expect(before.closed).toBe(false);
    }
    before.silent = dead;
    const mark = sent.length;
    const snapshotsBefore = d.snapshots.length;
    wake(d);
    // The check is sent at once, not on the next ping beat.
    expect(d.sentSince(mark)).toEqual([{ t: "ping" }]);

    if (!dead) {
      // The answer arrives with the connection's clock standing still, well within the deadline, and
      // clears it: moving past the deadline then changes nothing.
      await waitFor(() => !d.clock.waiting().includes(TIMING.checkMs), "the answer to the check");
      d.clock.advance(TIMING.checkMs);
      expect(d.p.connection.state()).toBe("live");
      expect(lastSocket()).toBe(before);
    } else {
      d.clock.advance(TIMING.checkMs - 1);
      expect(sockets.at(-1)).toBe(before);
      d.clock.advance(1);
      // A new socket with the clock standing at the deadline: no backoff wait comes before it.
      expect(d.clock.waiting()).toEqual([]);
      await waitFor(() => d.p.connection.state() === "live", "the new socket to be live");
      expect(lastSocket()).not.toBe(before);
      await reopened(d, mark, snapshotsBefore);
    }
    expect(d.states).toEqual(states);
  });

  it("in the background retries a lost socket slowly, and at once when the app comes back", async () => {
    const d = await wakingDevice();
    d.setForeground(false);
    await server.stop();
    await waitFor(() => lastSocket().closed && d.clock.waiting().length > 0, "the loss to be noticed");
    expect(d.p.connection.state()).toBe("backgrounded");
    expect(d.clock.waiting()[0]).toBeGreaterThanOrEqual(TIMING.backgroundRetryMs);
    await server.restart();

    const mark = sent.length;
    const snapshotsBefore = d.snapshots.length;
    const socketsBefore = sockets.length;
    d.setForeground(true);
    // The slow wait gives way: the attempt is made with the clock standing still.
    expect(d.clock.waiting()).toEqual([]);
    await waitFor(() => d.p.connection.state() === "live", "live again");
    expect(sockets.length).toBe(socketsBefore + 1);
    await reopened(d, mark, snapshotsBefore);
    expect(d.states).toEqual(["backgrounded", "reconnecting", "live"]);
  });

  it("is failed after failAfterAttempts failed attempts in a row; retry() connects again at once", async () => {
    const d = await wakingDevice();
    await server.stop();
    for (let failed = 0; failed < TIMING.failAfterAttempts; failed++) {
      await waitFor(() => lastSocket().closed && d.clock.waiting().length > 0, `failed attempt ${failed}`);
      expect(d.p.connection.state()).toBe("reconnecting");
      d.clock.advance(TIMING.reconnect.maxMs);
    }
    await waitFor(() => lastSocket().closed && d.p.connection.state() === "failed", "the failed state");
    // Only the slow attempt of the failed state waits.
    expect(d.clock.waiting()).toEqual([TIMING.failedRetryMs]);

    await server.restart();
    const mark = sent.length;
    const snapshotsBefore = d.snapshots.length;
    d.p.connection.retry();
    expect(d.p.connection.state()).toBe("connecting");
    await waitFor(() => d.p.connection.state() === "live", "live after the retry");
    await reopened(d, mark, snapshotsBefore);
    expect(d.states.slice(-3)).toEqual(["failed", "connecting", "live"]);
  });

  it("gives up a socket whose auth is never answered and gets live on the next one", async () => {
    const d = await wakingDevice();
    const socketsBefore = sockets.length;
    silenceNext = true;
    lastSocket().close();
    await waitFor(
      () => d.p.connection.state() === "reconnecting" && d.clock.waiting().length > 0,
      "the loss",
    );
    d.clock.advance(TIMING.reconnect.maxMs);
    await waitFor(
      () => sockets.length === socketsBefore + 1 && d.clock.waiting().length > 0,
      "the silent socket",
    );
    expect(d.clock.waiting()).toEqual([TIMING.authMs]);
    d.clock.advance(TIMING.authMs);
    expect(lastSocket().readyState).toBeGreaterThanOrEqual(WebSocket.CLOSING);
    expect(d.p.connection.state()).toBe("reconnecting");
    d.clock.advance(TIMING.reconnect.maxMs);
    await waitFor(() => d.p.connection.state() === "live", "live on the next socket");
    expect(sockets.length).toBe(socketsBefore + 2);
  });

  it("retry() gives up an attempt that has not opened by the check's time, and tries again at once", async () => {
    // The network came back while an attempt was stuck in the system's connect retries: nothing answers.
    const mute = net.createServer(() => {});
    await new Promise<void>((resolve) => mute.listen(0, "127.0.0.1", resolve));
    const { port } = mute.address() as AddressInfo;
    try {
      const d = await wakingDevice();
      redirect = `ws://127.0.0.1:${port}/api/ws`;
      lastSocket().close();
      await waitFor(() => lastSocket().closed && d.clock.waiting().length > 0, "the reconnect wait");
      d.clock.advance(TIMING.reconnect.maxMs);
      await waitFor(() => sockets.length > 0 && lastSocket().url.includes(String(port)), "the stuck attempt");
      const stuck = lastSocket();
      // Too fresh to be taken for stuck.
      d.p.connection.retry();
      expect(stuck.readyState).toBe(WebSocket.CONNECTING);
      d.clock.advance(TIMING.checkMs);
      redirect = null;
      d.p.connection.retry();
      expect(stuck.readyState).not.toBe(WebSocket.CONNECTING);
      await waitFor(
        () => lastSocket() !== stuck && d.p.connection.state() === "live",
        "live on a new attempt",
      );
    } finally {
      redirect = null;
      mute.close();
    }
  });

  it("an unattended failed device tries again on its own, slowly", async () => {
    const d = await wakingDevice();
    await server.stop();
    while (d.p.connection.state() !== "failed") {
      await waitFor(() => lastSocket().closed && d.clock.waiting().length > 0, "a failed attempt");
      d.clock.advance(TIMING.reconnect.maxMs);
    }
    await server.restart();
    await waitFor(() => lastSocket().closed, "the last attempt to end");
    d.clock.advance(TIMING.failedRetryMs);
    await waitFor(() => d.p.connection.state() === "live", "live after the slow attempt");
    expect(d.states.slice(-2)).toEqual(["failed", "live"]);
  });

  it("is failed when the backend refuses the session again right after a refresh; retry() starts over", async () => {
    const d = await wakingDevice();
    refuseAuth = true;
    const mark = sent.length;
    lastSocket().close();
    await waitFor(
      () => d.p.connection.state() === "reconnecting" && d.clock.waiting().length > 0,
      "the loss",
    );
    d.clock.advance(TIMING.reconnect.maxMs);
    await waitFor(
      () => d.p.connection.state() === "reconnecting" && d.clock.waiting().length > 0,
      "a refusal",
    );
    d.clock.advance(TIMING.reconnect.maxMs);
    await waitFor(() => d.p.connection.state() === "failed", "the failed state");
    expect(d.sentSince(mark).filter((m) => m.t === "auth")).toHaveLength(2);
    // Nothing is retried on a timer: it would be refused again.
    expect(d.clock.waiting()).toEqual([]);
    expect(d.p.auth.currentUser()?.email).toBe(d.me);

    refuseAuth = false;
    const snapshotsBefore = d.snapshots.length;
    const again = sent.length;
    d.p.connection.retry();
    await waitFor(() => d.p.connection.state() === "live", "live after the retry");
    await reopened(d, again, snapshotsBefore);
  });
});
