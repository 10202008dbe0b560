// The realtime protocol through raw sockets against a real server. Commits are made with the server's
// own store (as "system") unless the rules are the point; the hub settles a commit's snapshots during
// the commit and answers a socket only after what it owes that socket, so a drain() after a commit sees
// every snapshot that commit caused.

import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket, { WebSocketServer } from "ws";
import type { ServerMessage, WireData, WireDoc, WireSession, WireWrite } from "../../shared-model/wire";
import { startTestServer, type TestServer } from "../testing/harness";
import { createRealtimeHub } from "./hub";
import { openSocket } from "./test-socket";

const A = "anne@exemple.fr";
const B = "basile@exemple.fr";

let server: TestServer;
let sessions: Record<string, WireSession>;
let counter = 0;

beforeAll(async () => {
  server = await startTestServer();
  sessions = { [A]: await server.signUp(A), [B]: await server.signUp(B) };
});
afterAll(() => server.close());

const store = () => server.server.backend.store;
const commit = (...writes: WireWrite[]) => store().commit("system", writes).version;
const set = (path: string, data: WireData): WireWrite => ({ op: "set", path, data });
const connect = (email: string) => openSocket(server.url, sessions[email]?.idToken);
/** A fresh album id per test, so that tests do not see each other's documents. */
const albumId = () => `album-${++counter}`;
const album = (id: string, users: string[], extra: WireData = {}): WireData => ({
  id,
  creator: A,
  name: "Album",
  users,
  ...extra,
});

type Snapshot = Extract<ServerMessage, { t: "snapshot" }>;
const snapshots = (messages: ServerMessage[]) => messages.filter((m): m is Snapshot => m.t === "snapshot");
/** id → data of a snapshot's changes (null: left the result). */
const changesOf = (snapshot: Snapshot | undefined) =>
  Object.fromEntries((snapshot?.changes ?? []).map((doc: WireDoc) => [doc.id, doc.data]));

describe("listeners", () => {
  it("sends the whole result at once, then one snapshot per commit, in commit order", async () => {
    const id = albumId();
    const v1 = commit(set(`sharedFolder/${id}`, album(id, [A], { n: 0 })));
    const socket = await connect(A);
    socket.send({ t: "listen", id: 1, doc: `sharedFolder/${id}` });
    socket.send({
      t: "listen",
      id: 2,
      query: { collection: "sharedFolder", where: [{ field: "id", op: "==", value: id }] },
    });
    const first = snapshots(await socket.drain());
    expect(first).toEqual([
      {
        t: "snapshot",
        id: 1,
        v: v1,
        reset: true,
        changes: [{ id, version: v1, data: album(id, [A], { n: 0 }) }],
      },
      {
        t: "snapshot",
        id: 2,
        v: v1,
        reset: true,
        changes: [{ id, version: v1, data: album(id, [A], { n: 0 }) }],
      },
    ]);

    const versions = [1, 2, 3, 4, 5].map((n) =>
      commit({ op: "update", path: `sharedFolder/${id}`, data: { n } }),
    );
    const later = snapshots(await socket.drain());
    for (const listener of [1, 2]) {
      const mine = later.filter((s) => s.id === listener);
      expect(mine.map((s) => s.v)).toEqual(versions);
      expect(mine.map((s) => s.changes)).toEqual(
        versions.map((version, i) => [{ id, version, data: album(id, [A], { n: i + 1 }) }]),
      );
      expect(mine.every((s) => s.reset === undefined)).toBe(true);
    }
    socket.close();
  });

  it("answers a document listener on a missing document with data null, then its creation", async () => {
    const id = albumId();
    const socket = await connect(A);
    socket.send({ t: "listen", id: 1, doc: `sharedFolder/${id}` });
    expect(snapshots(await socket.drain())[0]?.changes).toEqual([{ id, version: 0, data: null }]);
    const v = commit(set(`sharedFolder/${id}`, album(id, [A])));
    expect(snapshots(await socket.drain())).toEqual([
      { t: "snapshot", id: 1, v, changes: [{ id, version: v, data: album(id, [A]) }] },
    ]);
    commit({ op: "delete", path: `sharedFolder/${id}` });
    expect(snapshots(await socket.drain())[0]?.changes).toEqual([{ id, version: 0, data: null }]);
    socket.close();
  });

  it("matches == and array-contains exactly: documents enter, change and leave", async () => {
    const tag = `tag-${++counter}`;
    const one = albumId();
    const two = albumId();
    const three = albumId();
    const socket = await connect(A);
    socket.send({
      t: "listen",
      id: 1,
      query: { collection: "sharedFolder", where: [{ field: "tags", op: "array-contains", value: tag }] },
    });
    socket.send({
      t: "listen",
      id: 2,
      query: { collection: "sharedFolder", where: [{ field: "meta.tag", op: "==", value: tag }] },
    });
    await socket.drain();

    const path = (id: string) => `sharedFolder/${id}`;
    const steps: [WireWrite, Record<string, unknown>, Record<string, unknown>][] = [
      // write, then what listener 1 and listener 2 see (nothing: {})
      [set(path(one), album(one, [A], { tags: [tag], meta: { tag } })), { [one]: "in" }, { [one]: "in" }],
      [set(path(two), album(two, [A], { tags: [`${tag}x`], meta: { tag: [tag] } })), {}, {}],
      [set(path(three), album(three, [A], { tags: tag, meta: { tag, other: 1 } })), {}, { [three]: "in" }],
      [{ op: "update", path: path(one), data: { name: "Renamed" } }, { [one]: "in" }, { [one]: "in" }],
      [{ op: "update", path: path(one), data: { tags: [] } }, { [one]: null }, { [one]: "in" }],
      [{ op: "update", path: path(two), data: { tags: ["a", tag] } }, { [two]: "in" }, {}],
      [{ op: "delete", path: path(one) }, {}, { [one]: null }],
      [
        { op: "update", path: path(three), data: { meta: { tag: tag.toUpperCase() } } },
        {},
        { [three]: null },
      ],
      [{ op: "update", path: path(three), data: { name: "Still out" } }, {}, {}],
    ];
    for (const [write, first, second] of steps) {
      const v = commit(write);
      const got = snapshots(await socket.drain());
      const seen = (listener: number) => {
        const snapshot = got.find((s) => s.id === listener);
        if (snapshot) expect(snapshot.v).toBe(v);
        return Object.fromEntries(
          Object.entries(changesOf(snapshot)).map(([k, data]) => [k, data ? "in" : null]),
        );
      };
      expect([seen(1), seen(2)], JSON.stringify(write)).toEqual([first, second]);
      expect(got.length).toBe(Number(Object.keys(first).length > 0) + Number(Object.keys(second).length > 0));
    }
    socket.close();
  });

  it("sends one snapshot per commit however many documents it changed", async () => {
    const tag = `batch-${++counter}`;
    const ids = [albumId(), albumId(), albumId()];
    const socket = await connect(A);
    socket.send({
      t: "listen",
      id: 5,
      query: { collection: "sharedFolder", where: [{ field: "batch", op: "==", value: tag }] },
    });
    await socket.drain();
    const v = commit(...ids.map((id) => set(`sharedFolder/${id}`, album(id, [A], { batch: tag }))));
    const got = snapshots(await socket.drain());
    expect(got).toHaveLength(1);
    expect(got[0]?.v).toBe(v);
    expect(got[0]?.changes.map((doc) => doc.id).sort()).toEqual([...ids].sort());
    socket.close();
  });

  it("delivers nothing for a write that leaves the document as it was, and the next real change", async () => {
    const id = albumId();
    const path = `sharedFolder/${id}`;
    commit(set(path, album(id, [A], { n: 0, files: [{ id: "f1", seen: [A] }] })));
    const socket = await connect(A);
    socket.send({ t: "listen", id: 1, doc: path });
    socket.send({
      t: "listen",
      id: 2,
      query: { collection: "sharedFolder", where: [{ field: "id", op: "==", value: id }] },
    });
    expect(snapshots(await socket.drain())).toHaveLength(2);

    // The same content, written whole and as an update of one field.
    commit(set(path, album(id, [A], { n: 0, files: [{ id: "f1", seen: [A] }] })));
    commit({ op: "update", path, data: { n: 0 } });
    expect(snapshots(await socket.drain())).toEqual([]);

    const v = commit({ op: "update", path, data: { n: 1 } });
    const later = snapshots(await socket.drain());
    expect(later.map((snapshot) => [snapshot.id, snapshot.v, changesOf(snapshot)[id]?.n])).toEqual([
      [1, v, 1],
      [2, v, 1],
    ]);
    socket.close();
  });

  it("stops a listener on unlisten", async () => {
    const id = albumId();
    const socket = await connect(A);
    socket.send({ t: "listen", id: 3, doc: `sharedFolder/${id}` });
    socket.send({ t: "listen", id: 4, query: { collection: "sharedFolder", where: [] } });
    await socket.drain();
    socket.send({ t: "unlisten", id: 3 });
    socket.send({ t: "unlisten", id: 4 });
    socket.send({ t: "unlisten", id: 99 });
    await socket.drain();
    commit(set(`sharedFolder/${id}`, album(id, [A])));
    expect(await socket.drain()).toEqual([]);
    socket.close();
  });

  it("filters every snapshot per subscriber", async () => {
    const id = albumId();
    const path = `sharedFolder/${id}`;
    const where = [{ field: "id", op: "==", value: id }];
    const [anne, basile] = [await connect(A), await connect(B)];
    // Both use the same listener id: each must still get only its own view.
    for (const socket of [anne, basile])
      socket.send({ t: "listen", id: 1, query: { collection: "sharedFolder", where } });
    await Promise.all([anne.drain(), basile.drain()]);

    const seen = async () => [
      changesOf(snapshots(await anne.drain())[0]),
      changesOf(snapshots(await basile.drain())[0]),
    ];
    commit(set(path, album(id, [A])));
    expect(await seen()).toEqual([{ [id]: album(id, [A]) }, {}]);
    commit(set(path, album(id, [A, B])));
    expect(await seen()).toEqual([{ [id]: album(id, [A, B]) }, { [id]: album(id, [A, B]) }]);
    commit(set(path, album(id, [A], { name: "Sans Basile" })));
    expect(await seen()).toEqual([{ [id]: album(id, [A], { name: "Sans Basile" }) }, { [id]: null }]);
    commit({ op: "update", path, data: { name: "Toujours sans" } });
    expect(await seen()).toEqual([{ [id]: album(id, [A], { name: "Toujours sans" }) }, {}]);

    // A fresh listener of the whole collection only holds what the subscriber may read.
    basile.send({ t: "listen", id: 2, query: { collection: "sharedFolder", where: [] } });
    const reset = snapshots(await basile.drain())[0];
    expect(reset?.changes.every((doc) => Array.isArray(doc.data?.users) && doc.data.users.includes(B))).toBe(
      true,
    );
    expect(reset?.changes.some((doc) => doc.id === id)).toBe(false);
    anne.close();
    basile.close();
  });

  it("ends a document listener whose document the subscriber may no longer read", async () => {
    const path = `visioCalls/call-${++counter}`;
    const room = (participants: string[]): WireData => ({
      creator: A,
      participantEmails: participants,
      participantStates: participants.map((email) => ({ email, state: "Waiting" })),
      c_active: true,
    });
    commit(set(path, room([A, B])));
    const socket = await connect(B);
    socket.send({ t: "listen", id: 8, doc: path });
    expect(snapshots(await socket.drain())).toHaveLength(1);
    commit(set(path, room([A])));
    expect(await socket.drain()).toEqual([
      { t: "listen.error", id: 8, code: "permission-denied", message: expect.any(String) },
    ]);
    commit(set(path, room([A, B])));
    expect(await socket.drain()).toEqual([]);
    socket.close();
  });

  it("refuses a listen before auth and a listen the rules refuse", async () => {
    const socket = await openSocket(server.url);
    socket.send({ t: "listen", id: 1, doc: `users/${A}` });
    expect(await socket.drain()).toEqual([
      { t: "listen.error", id: 1, code: "unauthenticated", message: expect.any(String) },
    ]);
    socket.send({ t: "auth", token: sessions[A]?.idToken });
    await socket.take("auth");
    socket.send({ t: "listen", id: 2, doc: `mailbox/${B}` });
    socket.send({ t: "listen", id: 3, doc: `users/${B}` });
    const answers = await socket.drain();
    expect(answers[0]).toEqual({
      t: "listen.error",
      id: 2,
      code: "permission-denied",
      message: expect.any(String),
    });
    expect(answers[1]).toMatchObject({ t: "snapshot", id: 3, reset: true });
    socket.close();
  });

  it("replaces a listener opened again under the same id", async () => {
    const one = albumId();
    const two = albumId();
    const socket = await connect(A);
    socket.send({ t: "listen", id: 1, doc: `sharedFolder/${one}` });
    socket.send({ t: "listen", id: 1, doc: `sharedFolder/${two}` });
    await socket.drain();
    commit(set(`sharedFolder/${one}`, album(one, [A])));
    expect(await socket.drain()).toEqual([]);
    commit(set(`sharedFolder/${two}`, album(two, [A])));
    expect(snapshots(await socket.drain()).map((s) => s.changes[0]?.id)).toEqual([two]);
    socket.close();
  });
});

describe("messages", () => {
  it.each<[string, string, Partial<ServerMessage>]>([
    ["text that is not JSON", "hello", { t: "error", code: "invalid-argument" }],
    ["a JSON list", "[]", { t: "error", code: "invalid-argument" }],
    ["an unknown type", '{"t":"subscribe"}', { t: "error", code: "invalid-argument" }],
    ["a listen without id", '{"t":"listen","doc":"users/a"}', { t: "error", code: "invalid-argument" }],
    ["an auth without token", '{"t":"auth"}', { t: "error", code: "invalid-argument" }],
    ["an unknown field", '{"t":"ping","extra":1}', { t: "error", code: "invalid-argument" }],
    [
      "a listen with a bad path",
      '{"t":"listen","id":4,"doc":5}',
      { t: "listen.error", id: 4, code: "invalid-argument" },
    ],
    [
      "a listen of an unknown collection",
      '{"t":"listen","id":5,"doc":"secrets/a"}',
      { t: "listen.error", id: 5, code: "invalid-argument" },
    ],
    [
      "a listen with both doc and query",
      '{"t":"listen","id":6,"doc":"users/a","query":{"collection":"users","where":[]}}',
      { t: "listen.error", id: 6, code: "invalid-argument" },
    ],
    [
      "a listen with a bad condition",
      '{"t":"listen","id":7,"query":{"collection":"users","where":[{"field":"a","op":"<","value":1}]}}',
      { t: "listen.error", id: 7, code: "invalid-argument" },
    ],
    [
      "a listen whose condition has no value",
      '{"t":"listen","id":8,"query":{"collection":"users","where":[{"field":"a","op":"=="}]}}',
      { t: "listen.error", id: 8, code: "invalid-argument" },
    ],
    [
      "a listen with an unknown field",
      '{"t":"listen","id":9,"doc":"users/a","fresh":true}',
      { t: "listen.error", id: 9, code: "invalid-argument" },
    ],
    [
      "a listen with a text id",
      '{"t":"listen","id":"9","doc":"users/a"}',
      { t: "error", code: "invalid-argument" },
    ],
    ["a type that is not text", '{"t":5}', { t: "error", code: "invalid-argument" }],
    ["an empty token", '{"t":"auth","token":""}', { t: "error", code: "invalid-argument" }],
    [
      "an oversized token",
      `{"t":"auth","token":"${"a".repeat(8193)}"}`,
      { t: "error", code: "invalid-argument" },
    ],
    ["an unlisten without id", '{"t":"unlisten"}', { t: "error", code: "invalid-argument" }],
    [
      "a push token that is not text",
      '{"t":"push.register","token":5}',
      { t: "error", code: "invalid-argument" },
    ],
    [
      "a field of push.unregister",
      '{"t":"push.unregister","all":true}',
      { t: "error", code: "invalid-argument" },
    ],
    ["an unknown conference type", '{"t":"conf.kick"}', { t: "conf.error", code: "invalid-argument" }],
    [
      "a conference join by path",
      '{"t":"conf.join","call":"a/b","displayName":"A"}',
      { t: "conf.error", code: "invalid-argument" },
    ],
    ["a field of conf.leave", '{"t":"conf.leave","now":true}', { t: "conf.error", code: "invalid-argument" }],
    [
      "a candidate with a negative line index",
      '{"t":"conf.signal","to":"x","signal":{"candidate":{"candidate":"c","sdpMLineIndex":-1}}}',
      { t: "conf.error", code: "invalid-argument" },
    ],
  ])("answers %s without closing", async (_name, text, expected) => {
    const socket = await connect(A);
    socket.sendText(text);
    const [answer, ...rest] = await socket.drain();
    expect(answer).toMatchObject(expected);
    expect(rest).toEqual([]);
    socket.close();
  });

  it("answers a binary frame and a bad token without closing", async () => {
    const socket = await openSocket(server.url);
    socket.sendBinary(Buffer.from('{"t":"ping"}'));
    socket.send({ t: "auth", token: "not.a.token" });
    const answers = await socket.drain();
    expect(answers[1]).toMatchObject({ t: "auth", ok: false });
    socket.send({ t: "auth", token: sessions[A]?.idToken });
    expect(await socket.take("auth")).toMatchObject({ ok: true });
    socket.close();
  });

  it("closes the sockets of an ended session with 4001", async () => {
    const session = await server.signUp(`sortie-${++counter}@exemple.fr`);
    const socket = await openSocket(server.url, session.idToken);
    const other = await connect(A);
    await server.post("/api/auth/signOut", { refreshToken: session.refreshToken });
    expect((await socket.closed).code).toBe(4001);
    expect(await other.drain()).toEqual([]);
    other.close();
  });

  it("registers a push device and delivers pushes to its sockets", async () => {
    const { hub } = server.server.backend;
    const phone = await connect(A);
    phone.send({ t: "push.register" });
    const { value } = await phone.take("push.registration");
    const again = await connect(A);
    again.send({ t: "push.register", token: value });
    expect((await again.take("push.registration")).value).toBe(value);
    const stranger = await connect(B);
    stranger.send({ t: "push.register", token: value });
    expect((await stranger.take("push.registration")).value).not.toBe(value);

    expect(hub.deliverPush(value, { type: "call", room: "salle" })).toBe(2);
    for (const socket of [phone, again])
      expect(await socket.take("push")).toEqual({ t: "push", data: { type: "call", room: "salle" } });
    expect(await stranger.drain()).toEqual([]);

    again.send({ t: "push.unregister" });
    await again.drain();
    expect(hub.deliverPush(value, { n: 1 })).toBe(1);
    for (const socket of [phone, again, stranger]) socket.close();
  });
});

describe("hub lifetime", () => {
  async function standaloneHub(idleMs: number) {
    const { auth, store: docs, pushDevices } = server.server.backend;
    const hub = createRealtimeHub({ auth, store: docs, pushDevices, log: () => {}, idleMs });
    const wss = new WebSocketServer({ port: 0, host: "127.0.0.1" });
    wss.on("connection", (ws) => hub.accept(ws));
    await new Promise((resolve) => wss.once("listening", resolve));
    const url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`;
    const open = async () => {
      const ws = new WebSocket(url);
      await new Promise((resolve) => ws.once("open", resolve));
      const closed = new Promise<number>((resolve) => ws.once("close", resolve));
      return { ws, closed };
    };
    return { hub, open, stop: () => new Promise((resolve) => wss.close(resolve)) };
  }

  it("closes silent sockets and keeps those that ping", async () => {
    const { hub, open, stop } = await standaloneHub(1000);
    const silent = await open();
    const talking = await open();
    const pinger = setInterval(() => talking.ws.send('{"t":"ping"}'), 50);
    await silent.closed;
    expect(talking.ws.readyState).toBe(WebSocket.OPEN);
    clearInterval(pinger);
    hub.close();
    expect(await talking.closed).toBe(1001);
    expect(hub.connectionCount()).toBe(0);
    await stop();
  });

  it("does not take a stall of its own event loop for silent clients", async () => {
    // Only the clock and the sweep's timer are fake; the sockets are real.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    try {
      const { hub, open, stop } = await standaloneHub(60_000);
      const client = await open();
      const answer = () =>
        new Promise<string>((resolve) => {
          client.ws.once("message", (raw) => resolve(String(raw)));
          client.closed.then(() => resolve("closed"));
          client.ws.send('{"t":"ping"}');
        });
      // The server was busy for 70 s: the clock moved on and no timer ran meanwhile, while the client's
      // pings waited to be read.
      vi.setSystemTime(Date.now() + 70_000);
      vi.advanceTimersByTime(10_000);
      expect(await answer()).toBe('{"t":"pong"}');
      // Silence that is the client's own still closes its socket.
      vi.advanceTimersByTime(70_000);
      await client.closed;
      hub.close();
      await stop();
    } finally {
      vi.useRealTimers();
    }
  });

  it("closes every socket on close()", async () => {
    const { hub, open, stop } = await standaloneHub(60_000);
    const sockets = [await open(), await open(), await open()];
    expect(hub.connectionCount()).toBe(3);
    hub.close();
    expect(await Promise.all(sockets.map((s) => s.closed))).toEqual([1001, 1001, 1001]);
    await stop();
  });
});
