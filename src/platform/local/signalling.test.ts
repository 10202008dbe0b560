// The conference signalling link of the local adapter against a real server: it rides the platform's one
// socket under its session, is told when the socket comes and goes (and the membership outlives a dropped
// socket), and ends with the session.

import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../../../server/testing/harness";
import type { ConferenceServerMessage } from "../../../shared-model/wire";
import type { SignallingHandlers } from "../conference/signalling";
import { createMemoryStorage } from "../device/storage";
import { createLocalPlatform, type LocalPlatform } from ".";

let server: TestServer;
const opened: LocalPlatform[] = [];
const ROOM = "anne_le_12_03_2021_a_14_05_33";
/** Every socket the platforms opened, so that a test can cut one as a network would. */
const sockets: WebSocket[] = [];
class RecordedSocket extends WebSocket {
  constructor(url: string) {
    super(url);
    sockets.push(this);
  }
}

beforeAll(async () => {
  server = await startTestServer();
});
afterEach(() => {
  for (const p of opened.splice(0)) p.close();
});
afterAll(() => server.close());

async function waitFor(test: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function recorder() {
  const log: string[] = [];
  const messages: ConferenceServerMessage[] = [];
  const handlers: SignallingHandlers = {
    message: (m) => {
      messages.push(m);
      log.push(m.t);
    },
    live: () => log.push("live"),
    lost: (ended) => log.push(ended ? "ended" : "lost"),
  };
  return { log, messages, handlers };
}

async function signedIn(email: string): Promise<LocalPlatform> {
  const p = createLocalPlatform({
    baseUrl: server.url,
    WebSocket: RecordedSocket,
    storage: createMemoryStorage(),
    timing: { pingMs: 40, reconnect: { baseMs: 20, maxMs: 100 }, idleCloseMs: 50 },
  });
  opened.push(p);
  await p.auth.createAccountWithEmail(email, TEST_PASSWORD);
  await p.documents.set(`visioCalls/${email}`, {
    c_active: true,
    creator: email,
    roomName: ROOM,
    roomPassword: "x",
    participantEmails: [email],
    participantStates: [{ email, state: "Accepted" }],
    isEmergencyCall: false,
  });
  return p;
}

describe("local adapter: conference signalling", () => {
  it("opens the socket, joins under the session, and starts again after the socket is lost", async () => {
    const me = "anne.signal@exemple.fr";
    const p = await signedIn(me);
    const { log, messages, handlers } = recorder();
    const link = p.signalling.open(handlers);
    await waitFor(() => log.includes("live"), "the live socket");
    expect(link.send({ t: "conf.join", call: me, displayName: me })).toBe(true);
    await waitFor(() => log.includes("conf.joined"), "the join");
    expect(messages[0]).toMatchObject({ role: "moderator", members: [] });

    await server.stop();
    await waitFor(() => log.includes("lost"), "the lost socket");
    expect(link.send({ t: "conf.leave" })).toBe(false);
    await server.restart();
    await waitFor(() => log.filter((e) => e === "live").length === 2, "the socket back");
    expect(log).toEqual(["live", "conf.joined", "lost", "live"]);
    link.close();
    await waitFor(() => p.connection.state() === "idle", "the socket to close once unused");
  });

  it("takes the membership back on the new socket after the old one was cut", async () => {
    const me = "claire.signal@exemple.fr";
    const p = await signedIn(me);
    const { log, messages, handlers } = recorder();
    const link = p.signalling.open(handlers);
    await waitFor(() => log.includes("live"), "the live socket");
    link.send({ t: "conf.join", call: me, displayName: me });
    await waitFor(() => log.includes("conf.joined"), "the join");
    const joined = messages.find((m) => m.t === "conf.joined");
    if (joined?.t !== "conf.joined") throw new Error("no join");

    const cut = sockets.at(-1);
    cut?.terminate();
    await waitFor(() => log.filter((e) => e === "live").length === 2, "the socket back");
    expect(sockets.at(-1)).not.toBe(cut);
    link.send({ t: "conf.resume", call: me, id: joined.id, token: joined.resume });
    await waitFor(() => log.includes("conf.resumed"), "the resume");
    expect(messages.at(-1)).toEqual({
      t: "conf.resumed",
      call: me,
      id: joined.id,
      role: "moderator",
      members: [],
    });
    expect(log).toEqual(["live", "conf.joined", "lost", "live", "conf.resumed"]);
  });

  it("ends the link for good when the user signs out", async () => {
    const p = await signedIn("basile.signal@exemple.fr");
    const { log, handlers } = recorder();
    const link = p.signalling.open(handlers);
    await waitFor(() => log.includes("live"), "the live socket");
    await p.auth.signOut();
    await waitFor(() => log.includes("ended"), "the end of the link");
    expect(link.send({ t: "conf.leave" })).toBe(false);
    expect(log.at(-1)).toBe("ended");
  });
});
