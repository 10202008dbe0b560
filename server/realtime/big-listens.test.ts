// A query that reads a large collection, against a real server, as a listener's first snapshot or over
// HTTP: it is read in turns, so that other sockets are answered meanwhile, and a listener's own socket's
// next messages wait for it.

import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { ServerMessage, WireSession } from "../../shared-model/wire";
import { startTestServer, type TestServer } from "../testing/harness";
import { openSocket } from "./test-socket";

const A = "anne@exemple.fr";
const B = "basile@exemple.fr";
const ALBUMS = 5000;

let server: TestServer;
let sessions: Record<string, WireSession>;

beforeAll(async () => {
  server = await startTestServer({ limits: { listenDocumentsPerMinute: 1e9, readBytesPerMinute: 1e12 } });
  sessions = { [A]: await server.signUp(A), [B]: await server.signUp(B) };
  const writes = Array.from({ length: ALBUMS }, (_, n) => {
    const id = `grand-${String(n).padStart(5, "0")}`;
    return {
      op: "set" as const,
      path: `sharedFolder/${id}`,
      data: { id, creator: A, name: "Album", users: [A] },
    };
  });
  for (let at = 0; at < writes.length; at += 500)
    server.server.backend.store.commit("system", writes.slice(at, at + 500));
});
afterAll(() => server.close());

const connect = (email: string) => openSocket(server.url, sessions[email]?.idToken);
const bigQuery = { collection: "sharedFolder", where: [{ field: "users", op: "array-contains", value: A }] };
const isFirst = (m: ServerMessage) => m.t === "snapshot" && m.id === 1;

describe("a large first snapshot", () => {
  it("does not hold up another socket's answer while it is read", async () => {
    const [reader, other] = [await connect(A), await connect(B)];
    const store = server.server.backend.store;
    const original = store.queryPageAs.bind(store);
    const pages = vi.spyOn(store, "queryPageAs");
    // Sent once the reader's listen has begun, so that only its reading stands before the answer.
    pages.mockImplementationOnce((...args) => {
      other.send({ t: "ping" });
      return original(...args);
    });
    try {
      reader.send({ t: "listen", id: 1, query: bigQuery });
      await other.take("pong");
      expect(reader.inbox.some(isFirst)).toBe(false);
      const first = await reader.take("snapshot", (m) => m.id === 1);
      expect(first.changes).toHaveLength(ALBUMS);
      expect(pages.mock.calls.length).toBeGreaterThan(1);
    } finally {
      pages.mockRestore();
      reader.close();
      other.close();
    }
  });

  it("asked over HTTP does not hold up a socket's answer while it is read, and comes whole", async () => {
    const other = await connect(B);
    const store = server.server.backend.store;
    const original = store.queryPageAs.bind(store);
    const pages = vi.spyOn(store, "queryPageAs");
    pages.mockImplementationOnce((...args) => {
      other.send({ t: "ping" });
      return original(...args);
    });
    let answered = false;
    try {
      const answer = server
        .post<{ docs: { id: string }[] }>("/api/docs/query", bigQuery, sessions[A]?.idToken)
        .finally(() => {
          answered = true;
        });
      await other.take("pong");
      expect(answered).toBe(false);
      const ids = (await answer).docs.map((doc) => doc.id);
      expect(ids).toHaveLength(ALBUMS);
      expect(ids).toEqual([...ids].sort());
    } finally {
      pages.mockRestore();
      other.close();
    }
  });

  it("comes whole and in id order, before the answers to its socket's next messages", async () => {
    const reader = await connect(A);
    reader.send({ t: "listen", id: 1, query: bigQuery });
    reader.send({ t: "listen", id: 2, doc: `users/${A}` });
    const messages = await reader.drain();
    const order = messages.map((m) => (m.t === "snapshot" ? `snapshot ${m.id}` : m.t));
    expect(order).toEqual(["snapshot 1", "snapshot 2"]);
    const ids = (messages[0] as Extract<ServerMessage, { t: "snapshot" }>).changes.map((doc) => doc.id);
    expect(ids).toEqual([...ids].sort());
    expect(ids).toHaveLength(ALBUMS);
    reader.close();
  });
});

describe("a large first snapshot against the listen budget", () => {
  let small: TestServer;
  let clock = Date.now();
  let session: WireSession;
  const path = (n: number) => `sharedFolder/petit-${String(n).padStart(4, "0")}`;

  beforeAll(async () => {
    // One page's worth a minute: the query below is refused after its first page.
    small = await startTestServer({ limits: { listenDocumentsPerMinute: 200 }, now: () => clock });
    session = await small.signUp(A);
    const writes = Array.from({ length: 500 }, (_, n) => ({
      op: "set" as const,
      path: path(n),
      data: { id: `petit-${n}`, creator: A, name: "Album", users: [A] },
    }));
    small.server.backend.store.commit("system", writes);
  });
  afterAll(() => small.close());

  it("is refused once the budget is spent midway, keeps no listener, and is allowed the next minute", async () => {
    const socket = await openSocket(small.url, session.idToken);
    socket.send({ t: "listen", id: 1, query: bigQuery });
    const refusal = await socket.take("listen.error", (m) => m.id === 1);
    expect(refusal.code).toBe("resource-exhausted");
    // Nothing of it stays: a commit to one of its albums reaches no listener.
    small.server.backend.store.commit("system", [{ op: "update", path: path(0), data: { name: "Autre" } }]);
    expect((await socket.drain()).filter((m) => m.t === "snapshot")).toEqual([]);
    clock += 60_000;
    const gone = Array.from({ length: 350 }, (_, n) => ({ op: "delete" as const, path: path(n + 150) }));
    small.server.backend.store.commit("system", gone);
    socket.send({ t: "listen", id: 2, query: bigQuery });
    const first = await socket.take("snapshot", (m) => m.id === 2);
    expect(first.changes).toHaveLength(150);
    socket.close();
  });
});
