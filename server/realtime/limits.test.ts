// Per-account limits against a real backend with small limits: each one refuses with its code at the
// limit, lets the account through again once something is freed, and never touches another account.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import type { ServerMessage, WireSession } from "../../shared-model/wire";
import { relation } from "../testing/circle";
import { startTestServer, type TestServer } from "../testing/harness";
import { openSocket, type TestSocket } from "./test-socket";

const LIMITS = {
  socketsPerAccount: 3,
  listenersPerAccount: 4,
  listenDocumentsPerMinute: 6,
  storageBytesPerAccount: 64 * 1024,
  callPushesPerMinute: 3,
  socketBufferBytes: 256 * 1024,
};

let server: TestServer;
let clock = Date.now();
let accounts = 0;
const opened: TestSocket[] = [];
const bare: WebSocket[] = [];

beforeAll(async () => {
  server = await startTestServer({ limits: LIMITS, now: () => clock });
});
afterAll(async () => {
  for (const socket of opened) socket.close();
  for (const ws of bare) ws.terminate();
  await server.close();
});

const connect = async (session: WireSession) => {
  const socket = await openSocket(server.url, session.idToken);
  opened.push(socket);
  return socket;
};
const newAccount = () => server.signUp(`limite-${++accounts}@exemple.fr`);
const sockets = () => server.server.backend.hub.connectionCount();

/** Until the server has seen a socket go; closing is an exchange of messages, not a moment. */
async function serverSees(count: number): Promise<void> {
  for (let turn = 0; sockets() !== count; turn++) {
    if (turn > 10_000) throw new Error(`the server still holds ${sockets()} sockets`);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

/** Refusal code of a listen on a socket, or null when it got its first snapshot. */
async function listenCode(socket: TestSocket, id: number, doc: string): Promise<string | null> {
  socket.send({ t: "listen", id, doc });
  const answer = (await socket.drain()).find(
    (m) => (m.t === "snapshot" || m.t === "listen.error") && m.id === id,
  );
  if (!answer) throw new Error(`no answer to listen ${id}`);
  return answer.t === "listen.error" ? answer.code : null;
}

const snapshotsOf = (messages: ServerMessage[]) =>
  messages.flatMap((m) => (m.t === "snapshot" ? [{ id: m.id, count: m.changes.length }] : []));

async function uploadCode(session: WireSession, name: string, size: number) {
  const response = await fetch(
    `${server.url}/api/files/upload?path=${encodeURIComponent(`private/mailbox/${session.uid}/${name}`)}`,
    {
      method: "POST",
      headers: { authorization: `Bearer ${session.idToken}`, "content-type": "video/mp4" },
      body: new Uint8Array(size),
    },
  );
  const body = await response.json();
  return response.ok
    ? { code: null, url: body.downloadUrl as string }
    : { code: body.error.code as string, message: body.error.message as string, status: response.status };
}

/** One device that everyone in these tests may ring (a contact of each account that asks). */
async function ringableDevice(callers: WireSession[]): Promise<string> {
  const owner = await newAccount();
  const socket = await connect(owner);
  socket.send({ t: "push.register" });
  const { value } = await socket.take("push.registration");
  server.server.backend.store.commit(
    "system",
    callers.map((caller) => ({
      op: "set" as const,
      path: `userRelationship/${caller.email}->${owner.email}`,
      data: {
        emailFrom: caller.email,
        emailTo: owner.email,
        users: [caller.email, owner.email],
        accepted: true,
        group: "Famille",
        dateCreate: "2024-01-01T00:00:00.000Z",
      },
    })),
  );
  return value;
}

async function pushCode(session: WireSession, to: string): Promise<{ code: string | null; status: number }> {
  const response = await fetch(`${server.url}/fcm/send`, {
    method: "POST",
    headers: { authorization: `Bearer ${session.idToken}`, "content-type": "application/json" },
    body: JSON.stringify({ data: { name: "Anne", image: "" }, to, priority: "high" }),
  });
  const body = await response.json();
  return { code: response.ok ? null : body.error.code, status: response.status };
}

interface Row {
  /** Brings the account to its limit; answers how to free one unit again. */
  fill(session: WireSession): Promise<() => Promise<void>>;
  /** One more unit: the refusal code, or null when allowed. */
  attempt(session: WireSession): Promise<string | null>;
}

/** Name, refusal code, and the row made for the two accounts of the case (the limited one first). */
const rows: [string, string, (accounts: WireSession[]) => Promise<Row>][] = [
  [
    "authenticated sockets",
    "resource-exhausted",
    async () => ({
      async fill(session) {
        const held: TestSocket[] = [];
        for (let n = 0; n < LIMITS.socketsPerAccount; n++) held.push(await connect(session));
        return async () => {
          const before = sockets();
          held[0]?.close();
          await serverSees(before - 1);
        };
      },
      async attempt(session) {
        const socket = await openSocket(server.url);
        opened.push(socket);
        socket.send({ t: "auth", token: session.idToken });
        const answer = await socket.take("auth");
        if (answer.ok) return null;
        expect((await socket.closed).code).toBe(4029);
        return answer.code;
      },
    }),
  ],
  [
    "listeners over all the account's sockets",
    "resource-exhausted",
    async () => {
      const probes = new Map<string, TestSocket>();
      let id = 100;
      return {
        async fill(session) {
          const doc = `users/${session.email}`;
          const [one, two] = [await connect(session), await connect(session)];
          for (let n = 0; n < LIMITS.listenersPerAccount; n++) {
            expect(await listenCode(n % 2 ? one : two, n + 1, doc)).toBeNull();
          }
          return async () => {
            one.send({ t: "unlisten", id: 2 });
            await one.drain();
          };
        },
        async attempt(session) {
          let probe = probes.get(session.uid);
          if (!probe) {
            probe = await connect(session);
            probes.set(session.uid, probe);
          }
          return listenCode(probe, ++id, `users/${session.email}`);
        },
      };
    },
  ],
  [
    "documents read by listens per minute",
    "resource-exhausted",
    async () => {
      const probes = new Map<string, TestSocket>();
      const probeOf = async (session: WireSession) => {
        const probe = probes.get(session.uid) ?? (await connect(session));
        probes.set(session.uid, probe);
        return probe;
      };
      let id = 0;
      const listenAndStop = async (session: WireSession) => {
        const probe = await probeOf(session);
        const code = await listenCode(probe, ++id, `users/${session.email}`);
        probe.send({ t: "unlisten", id });
        return code;
      };
      return {
        async fill(session) {
          for (let n = 0; n < LIMITS.listenDocumentsPerMinute; n++) {
            expect(await listenAndStop(session)).toBeNull();
          }
          return async () => {
            clock += 60_000;
          };
        },
        attempt: listenAndStop,
      };
    },
  ],
  [
    "stored bytes",
    "storage/quota-exceeded",
    async () => {
      let n = 0;
      return {
        async fill(session) {
          const half = LIMITS.storageBytesPerAccount / 2;
          const first = await uploadCode(session, "first.mp4", half);
          expect((await uploadCode(session, "second.mp4", half)).code).toBeNull();
          return async () => {
            await server.post("/api/files/delete", { url: first.url }, session.idToken);
          };
        },
        async attempt(session) {
          const answer = await uploadCode(session, `more-${++n}.mp4`, 1);
          if (answer.code) {
            expect(answer.message).toMatch(/account's storage space/);
            expect(answer.status).toBe(413);
          }
          return answer.code;
        },
      };
    },
  ],
  [
    "call pushes per minute",
    "messaging/message-rate-exceeded",
    async (accounts) => {
      const device = await ringableDevice(accounts);
      return {
        async fill(session) {
          for (let n = 0; n < LIMITS.callPushesPerMinute; n++) {
            expect(await pushCode(session, device)).toEqual({ code: null, status: 200 });
          }
          return async () => {
            clock += 60_000;
          };
        },
        async attempt(session) {
          const answer = await pushCode(session, device);
          if (answer.code) expect(answer.status).toBe(429);
          return answer.code;
        },
      };
    },
  ],
];

describe("per-account limits", () => {
  it.each(rows)("%s: refused with %s at the limit, again allowed once freed", async (_name, code, make) => {
    const [account, other] = [await newAccount(), await newAccount()];
    const row = await make([account, other]);
    const free = await row.fill(account);
    expect(await row.attempt(account)).toBe(code);
    expect(await row.attempt(account)).toBe(code);
    expect(await row.attempt(other)).toBeNull();
    await free();
    expect(await row.attempt(account)).toBeNull();
  });
});

/** A bare socket that authenticates and opens document listeners; resolves once they all answered. */
async function listeningSocket(session: WireSession, doc: string, ids: number[]): Promise<WebSocket> {
  const ws = new WebSocket(`${server.url.replace(/^http/, "ws")}/api/ws`);
  bare.push(ws);
  await new Promise((resolve, reject) => ws.once("open", resolve).once("error", reject));
  const answered = new Promise<void>((resolve, reject) => {
    let left = ids.length;
    ws.on("message", (raw) => {
      const message = JSON.parse(String(raw));
      if (message.t === "auth" && !message.ok) reject(new Error(message.code));
      if (message.t === "listen.error") reject(new Error(message.code));
      if (message.t === "snapshot" && message.reset && --left === 0) resolve();
    });
  });
  ws.send(JSON.stringify({ t: "auth", token: session.idToken }));
  for (const id of ids) ws.send(JSON.stringify({ t: "listen", id, doc }));
  await answered;
  return ws;
}

describe("the listen budget", () => {
  it("counts the documents a query's first snapshot read, readable or not", async () => {
    const session = await newAccount();
    const batch = `lot-${accounts}`;
    server.server.backend.store.commit(
      "system",
      [1, 2, 3, 4, 5].map((n) => ({
        op: "set" as const,
        path: `sharedFolder/${batch}-${n}`,
        data: { id: `${batch}-${n}`, batch, users: [], creator: "quelqu-un@exemple.fr", name: "Album" },
      })),
    );
    const socket = await connect(session);
    socket.send({
      t: "listen",
      id: 1,
      query: { collection: "sharedFolder", where: [{ field: "batch", op: "==", value: batch }] },
    });
    expect(snapshotsOf(await socket.drain())).toEqual([{ id: 1, count: 0 }]);
    expect(await listenCode(socket, 2, `users/${session.email}`)).toBeNull();
    expect(await listenCode(socket, 3, `users/${session.email}`)).toBe("resource-exhausted");
  });
});

describe("a client that does not read", () => {
  it("is closed past its buffer bound, and no other client misses a commit", async () => {
    const [slow, other] = [await newAccount(), await newAccount()];
    const doc = `users/${slow.email}`;
    const store = server.server.backend.store;
    const big = "x".repeat(200_000);
    // Contacts, so that the other account sees the private field that changes.
    store.commit("system", [
      { op: "set", path: doc, data: { email: slow.email, seq: 0, big } },
      {
        op: "set",
        path: `userRelationship/${slow.email}->${other.email}`,
        data: relation(String(slow.email), String(other.email), true),
      },
    ]);

    // The slow account at its limits: every socket, every listener, then it stops reading.
    const slowSockets: WebSocket[] = [];
    for (let n = 0; n < LIMITS.socketsPerAccount; n++) {
      const ids: number[] = [];
      for (let id = n + 1; id <= LIMITS.listenersPerAccount; id += LIMITS.socketsPerAccount) ids.push(id);
      slowSockets.push(await listeningSocket(slow, doc, ids));
    }
    for (const ws of slowSockets) ws.pause();
    const reader = await connect(other);
    expect(await listenCode(reader, 1, doc)).toBeNull();
    const before = sockets();

    const seqs: number[] = [];
    for (let seq = 1; sockets() > before - LIMITS.socketsPerAccount; seq++) {
      if (seq > 500) throw new Error("the slow sockets were never closed");
      store.commit("system", [{ op: "update", path: doc, data: { seq } }]);
      for (const message of await reader.drain()) {
        if (message.t === "snapshot") seqs.push(message.changes[0]?.data?.seq as number);
      }
    }
    expect(seqs).toEqual(seqs.map((_, n) => n + 1));
    expect(seqs.length).toBeGreaterThan(1);

    // Its sockets and listeners are given back at once: it reconnects and starts from a fresh snapshot.
    const again = await connect(slow);
    again.send({ t: "listen", id: 1, doc });
    const fresh = await again.take("snapshot");
    expect(fresh).toMatchObject({ reset: true, changes: [{ data: { seq: seqs.length } }] });
  });
});

describe("a client with much to ask", () => {
  it("does not hold up another socket's answers behind its own", async () => {
    // Its listens read more than the read budget allows in a minute: the budget is not what is measured.
    const busy = await startTestServer({ limits: { readBytesPerMinute: 1e12 } });
    try {
      const filler = "x".repeat(500);
      const writes = Array.from({ length: 3000 }, (_, n) => ({
        op: "set" as const,
        path: `sharedFolder/plein-${n}`,
        data: { id: `plein-${n}`, users: [], creator: "quelqu-un@exemple.fr", name: "Album", filler },
      }));
      for (let at = 0; at < writes.length; at += 500) {
        busy.server.backend.store.commit("system", writes.slice(at, at + 500));
      }
      const [heavy, light] = [await busy.signUp("lourd@exemple.fr"), await busy.signUp("leger@exemple.fr")];
      const order: string[] = [];
      const socketOf = async (who: string, token: string) => {
        const ws = new WebSocket(`${busy.url.replace(/^http/, "ws")}/api/ws`);
        bare.push(ws);
        await new Promise((resolve, reject) => ws.once("open", resolve).once("error", reject));
        const authed = new Promise((resolve) => ws.once("message", resolve));
        ws.send(JSON.stringify({ t: "auth", token }));
        await authed;
        ws.on("message", (raw) => order.push(`${who} ${JSON.parse(String(raw)).t}`));
        return ws;
      };
      const heavySocket = await socketOf("heavy", heavy.idToken);
      const lightSocket = await socketOf("light", light.idToken);
      // Each of these listens reads the whole collection.
      const LISTENS = 30;
      const done = new Promise<void>((resolve) => {
        heavySocket.on("message", () => {
          if (order.filter((line) => line === "heavy snapshot").length === LISTENS) resolve();
        });
      });
      for (let id = 1; id <= LISTENS; id++) {
        heavySocket.send(
          JSON.stringify({ t: "listen", id, query: { collection: "sharedFolder", where: [] } }),
        );
      }
      lightSocket.send('{"t":"ping"}');
      await done;
      expect(order).toContain("light pong");
      expect(order.indexOf("light pong")).toBeLessThan(order.lastIndexOf("heavy snapshot"));
    } finally {
      await busy.close();
    }
  });
});
