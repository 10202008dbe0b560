import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import type { ServerMessage, WireSession } from "../../shared-model/wire";
import { DEFAULT_LIMITS } from "../config";
import { startTestServer, type TestServer } from "../testing/harness";

let test: TestServer;
let alice: WireSession;
let bob: WireSession;
let carol: WireSession;
const sockets: WebSocket[] = [];

/** A raw realtime client that keeps every message it receives. */
async function device(session: WireSession) {
  const socket = new WebSocket(`${test.url.replace(/^http/, "ws")}/api/ws`);
  sockets.push(socket);
  const received: ServerMessage[] = [];
  const waiters: { test: (m: ServerMessage) => boolean; resolve: (m: ServerMessage) => void }[] = [];
  socket.on("message", (raw) => {
    const message = JSON.parse(raw.toString()) as ServerMessage;
    received.push(message);
    for (const waiter of waiters.filter((w) => w.test(message))) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(message);
    }
  });
  const next = <T extends ServerMessage["t"]>(t: T) =>
    new Promise<Extract<ServerMessage, { t: T }>>((resolve) => {
      const found = received.find((m) => m.t === t);
      if (found) {
        received.splice(received.indexOf(found), 1);
        return resolve(found as Extract<ServerMessage, { t: T }>);
      }
      waiters.push({
        test: (m) => m.t === t,
        resolve: (m) => {
          received.splice(received.indexOf(m), 1);
          resolve(m as Extract<ServerMessage, { t: T }>);
        },
      });
    });
  await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
  socket.send(JSON.stringify({ t: "auth", token: session.idToken }));
  expect(await next("auth")).toMatchObject({ ok: true });
  const register = async (token?: string) => {
    socket.send(JSON.stringify({ t: "push.register", ...(token ? { token } : {}) }));
    return (await next("push.registration")).value;
  };
  /** Proves that nothing else arrived: a ping is answered after anything sent before it. */
  const quiet = async () => {
    socket.send(JSON.stringify({ t: "ping" }));
    await next("pong");
    return received.filter((m) => m.t === "push");
  };
  return { register, next, quiet };
}

async function send(body: unknown, authorization: string | null) {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (authorization) headers.authorization = authorization;
  const response = await fetch(`${test.url}/fcm/send`, {
    method: "POST",
    headers,
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

const bearer = (session: WireSession) => `Bearer ${session.idToken}`;
const LIMIT = DEFAULT_LIMITS.callPushesPerMinute;

/** `from` and `to` as accepted contacts, as the app leaves them. */
const relate = (from: string, to: string) =>
  test.server.backend.store.commit("system", [
    {
      op: "set",
      path: `userRelationship/${from}->${to}`,
      data: {
        emailFrom: from,
        emailTo: to,
        users: [from, to],
        accepted: true,
        group: "Famille",
        dateCreate: "2024-01-01T00:00:00.000Z",
      },
    },
  ]);
const callPush = (to: string) => ({
  data: { name: "Alice Martin", image: "http://localhost/avatar?d=mm&s=400" },
  to,
  priority: "high",
});

beforeAll(async () => {
  test = await startTestServer();
  alice = await test.signUp("alice@example.org");
  bob = await test.signUp("bob@example.org");
  carol = await test.signUp("carol@example.org");
  relate("bob@example.org", "alice@example.org");
});

afterEach(() => {
  for (const socket of sockets.splice(0)) socket.close();
});

afterAll(async () => {
  await test?.close();
});

describe("push relay", () => {
  it("delivers a contact's call push to the registered device", async () => {
    const bobDevice = await device(bob);
    const token = await bobDevice.register();
    const answer = await send(callPush(token), bearer(alice));
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      success: 1,
      failure: 0,
      results: [{ message_id: expect.any(String) }],
    });
    expect(await bobDevice.next("push")).toEqual({ t: "push", data: callPush(token).data });
  });

  it("refuses a caller who is not a contact, and delivers nothing", async () => {
    const bobDevice = await device(bob);
    const token = await bobDevice.register();
    const answer = await send(callPush(token), bearer(carol));
    expect(answer).toMatchObject({ status: 403, body: { error: { code: "messaging/permission-denied" } } });
    expect(await bobDevice.quiet()).toEqual([]);
  });

  it("refuses an account's pushes beyond its minute's budget and delivers none of them", async () => {
    // A fresh caller, so that the other tests' pushes do not count.
    const dan = await test.signUp("dan@example.org");
    relate("dan@example.org", "bob@example.org");
    const bobDevice = await device(bob);
    const token = await bobDevice.register();
    const answers = [];
    for (let n = 0; n < LIMIT + 2; n++) answers.push(await send(callPush(token), bearer(dan)));
    expect(answers.map((answer) => answer.status)).toEqual([...Array(LIMIT).fill(200), 429, 429]);
    expect(answers[LIMIT]?.body).toMatchObject({ error: { code: "messaging/message-rate-exceeded" } });
    expect(await bobDevice.quiet()).toHaveLength(LIMIT);
    // Another caller still rings the same device.
    expect((await send(callPush(token), bearer(alice))).status).toBe(200);
  });

  it("rings all 19 of a group call and all of a second call in the same minute, sent at once", async () => {
    const caller = await test.signUp("gaspard@example.org");
    const family = await Promise.all(
      Array.from({ length: 19 }, async (_, i) => {
        const cousin = await test.signUp(`cousin${i}@example.org`);
        relate("gaspard@example.org", `cousin${i}@example.org`);
        const phone = await device(cousin);
        return { phone, token: await phone.register() };
      }),
    );
    const tokens = family.map(({ token }) => token);
    const answers = await Promise.all(
      [...tokens, ...tokens].map((token) => send(callPush(token), bearer(caller))),
    );
    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
    for (const { phone } of family) expect(await phone.quiet()).toHaveLength(2);
  });

  it("answers NotRegistered for an unknown token", async () => {
    const answer = await send(callPush("no-such-device"), bearer(alice));
    expect(answer).toEqual({
      status: 200,
      body: { success: 0, failure: 1, results: [{ error: "NotRegistered" }] },
    });
  });

  it.each([
    ["a server key", "key=AAAA:abcdef"],
    ["no header", null],
  ])("refuses %s with 401", async (_case, authorization) => {
    // An empty body too: the session is checked before anything else.
    expect((await send(callPush("whatever"), authorization)).status).toBe(401);
    expect((await send({}, authorization)).status).toBe(401);
  });

  it.each([
    ["an unknown field", { ...callPush("t"), notification: { title: "x" } }],
    ["an unknown data field", { ...callPush("t"), data: { name: "A", image: "", extra: "" } }],
    ["a missing priority", { data: { name: "A", image: "" }, to: "t" }],
    ["another priority", { ...callPush("t"), priority: "urgent" }],
    ["a number as name", { ...callPush("t"), data: { name: 5, image: "" } }],
  ])("refuses a body with %s", async (_case, body) => {
    expect((await send(body, bearer(alice))).status).toBe(400);
  });
});

describe("push devices", () => {
  it("keeps an account's own token and never hands over another's", async () => {
    const first = await device(bob);
    const token = await first.register();
    const again = await device(bob);
    expect(await again.register(token)).toBe(token);
    const stranger = await device(carol);
    const other = await stranger.register(token);
    expect(other).not.toBe(token);
    expect(test.server.backend.pushDevices.ownerOf(token)).toBe(bob.uid);
    expect(test.server.backend.pushDevices.ownerOf(other)).toBe(carol.uid);
  });
});
