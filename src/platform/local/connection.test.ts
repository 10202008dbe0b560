import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../../../server/testing/harness";
import type { ClientMessage } from "../../../shared-model/wire";
import { createMemoryStorage } from "../device/storage";
import type { AuthUser, DocSnapshot, PortError } from "../ports";
import { createLocalPlatform, type LocalPlatform } from ".";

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
      "users",
      [{ field: "email", op: "==", value: me }],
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
