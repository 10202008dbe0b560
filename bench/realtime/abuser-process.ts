// One abusive account in a process of its own: it holds as many sockets as it may (and keeps trying
// more), opens as many listeners as it may on a query that reads a whole collection, keeps replacing
// them with new ones, and reads its sockets only in short bursts, as a client that does not keep up.
// Whatever the backend closes it opens again at once. Before that it stores as many large call rooms
// naming only itself as it may, and while it runs it keeps querying them over HTTP, several at a time.

import crypto from "node:crypto";
import { WebSocket } from "ws";
import { childConfig, serveCalls } from "./rpc";

export interface AbuseParams {
  url: string;
  token: string;
  /** Sockets it holds (the account's limit). */
  sockets: number;
  /** Sockets beyond the limit it keeps trying to authenticate. */
  extraSockets: number;
  listenersPerSocket: number;
  query: { collection: string; where: unknown[] };
  /** Each socket replaces one of its listeners this often. */
  churnMs: number;
  /** Sockets are read for a moment this often, and left unread otherwise. */
  readEveryMs: number;
  /** Its own identity (the e-mail it signed up with), which its rooms name. */
  email: string;
  /** Rooms it tries to store, and the bytes of padding each carries. */
  rooms: number;
  roomBytes: number;
  /** HTTP queries of its rooms it keeps going at once. */
  httpQueries: number;
}

export interface AbuseStats {
  /** Sockets that were authenticated. */
  authenticated: number;
  /** Authentications refused, by code. */
  authRefused: Record<string, number>;
  /** First snapshots received. */
  listened: number;
  /** Listens refused, by code. */
  listenRefused: Record<string, number>;
  /** Sockets the backend closed, by close code (1006: cut without a close frame). */
  closed: Record<string, number>;
  /** Bytes read over all sockets. */
  bytesRead: number;
  /** Rooms stored, and refused by code. */
  roomsStored: number;
  roomsRefused: Record<string, number>;
  /** HTTP queries answered, and refused by code. */
  queries: number;
  queriesRefused: Record<string, number>;
  /** Sockets open and listeners open (as far as the abuser knows) right now. */
  openSockets: number;
  openListeners: number;
}

const READ_BURST_MS = 20;
const PING_MS = 20_000;
const RETRY_MS = 100;

childConfig<null>();
const stats: AbuseStats = {
  authenticated: 0,
  authRefused: {},
  listened: 0,
  listenRefused: {},
  closed: {},
  bytesRead: 0,
  roomsStored: 0,
  roomsRefused: {},
  queries: 0,
  queriesRefused: {},
  openSockets: 0,
  openListeners: 0,
};
const live = new Set<WebSocket>();
const timers: ReturnType<typeof setInterval>[] = [];
let stopping = false;
let nextId = 1;

const bump = (counts: Record<string, number>, key: string) => {
  counts[key] = (counts[key] ?? 0) + 1;
};

/** One socket slot: connects, authenticates, listens, churns; connects again whenever it is closed. */
function slot(params: AbuseParams, extra: boolean): void {
  if (stopping) return;
  const ws = new WebSocket(`${params.url.replace(/^http/, "ws")}/api/ws`);
  const listeners = new Set<number>();
  let authed = false;
  let churn: ReturnType<typeof setInterval> | null = null;
  const listen = () => {
    const id = nextId++;
    listeners.add(id);
    stats.openListeners++;
    ws.send(JSON.stringify({ t: "listen", id, query: params.query }));
  };
  ws.on("open", () => ws.send(JSON.stringify({ t: "auth", token: params.token })));
  ws.on("error", () => {});
  ws.on("message", (raw) => {
    const text = String(raw);
    stats.bytesRead += text.length;
    // Big first snapshots are only counted, never parsed: the abuser spends nothing on them.
    if (text.startsWith('{"t":"snapshot"')) {
      if (text.includes('"reset":true')) stats.listened++;
      return;
    }
    const message = JSON.parse(text) as { t: string; ok?: boolean; code?: string; id?: number };
    if (message.t === "auth" && message.ok && !authed) {
      authed = true;
      stats.authenticated++;
      stats.openSockets++;
      live.add(ws);
      for (let n = 0; n < params.listenersPerSocket; n++) listen();
      churn = setInterval(() => {
        const oldest = listeners.values().next().value;
        if (oldest !== undefined) {
          listeners.delete(oldest);
          stats.openListeners--;
          ws.send(JSON.stringify({ t: "unlisten", id: oldest }));
        }
        listen();
      }, params.churnMs);
      ws.pause();
    } else if (message.t === "auth" && !message.ok) {
      bump(stats.authRefused, message.code ?? "?");
    } else if (message.t === "listen.error") {
      bump(stats.listenRefused, message.code ?? "?");
      if (message.id !== undefined && listeners.delete(message.id)) stats.openListeners--;
    }
  });
  ws.on("close", (code) => {
    if (churn) clearInterval(churn);
    if (authed) {
      stats.openSockets--;
      stats.openListeners -= listeners.size;
      live.delete(ws);
      if (!stopping) bump(stats.closed, String(code));
    }
    setTimeout(() => slot(params, extra), extra ? 5 * RETRY_MS : RETRY_MS);
  });
}

/** One HTTP request of the account; answers its refusal code, or null. */
async function post(params: AbuseParams, route: string, body: unknown): Promise<string | null> {
  try {
    const response = await fetch(`${params.url}${route}`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${params.token}` },
      body: JSON.stringify(body),
    });
    const text = await response.text();
    if (response.ok) {
      stats.bytesRead += text.length;
      return null;
    }
    return (JSON.parse(text) as { error?: { code?: string } }).error?.code ?? String(response.status);
  } catch (error) {
    return String(error);
  }
}

/** The longest text a room's name and password may hold. */
const ROOM_TEXT_MAX = 500;

async function storeRooms(params: AbuseParams): Promise<void> {
  const stamp = { $timestamp: { seconds: Math.floor(Date.now() / 1000), nanoseconds: 0 } };
  // As large as the room's shape lets it be: its padding shared between its name and its password.
  const half = Math.min(ROOM_TEXT_MAX, Math.ceil(params.roomBytes / 2));
  for (let n = 0; n < params.rooms && !stopping; n++) {
    const data = {
      creator: params.email,
      participantEmails: [params.email],
      participantStates: [{ email: params.email, state: "Accepted" }],
      roomName: "x".repeat(half),
      roomPassword: "y".repeat(half),
      dateCreate: stamp,
      isEmergencyCall: false,
      c_active: true,
    };
    const path = `visioCalls/abus-${crypto.randomUUID()}`;
    const refused = await post(params, "/api/docs/commit", { writes: [{ op: "set", path, data }] });
    if (refused) bump(stats.roomsRefused, refused);
    else stats.roomsStored++;
  }
}

async function queryLoop(params: AbuseParams): Promise<void> {
  const where = [{ field: "participantEmails", op: "array-contains", value: params.email }];
  while (!stopping) {
    const refused = await post(params, "/api/docs/query", { collection: "visioCalls", where });
    if (!refused) stats.queries++;
    else {
      bump(stats.queriesRefused, refused);
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
    }
  }
}

const handlers = {
  async start(params: AbuseParams) {
    await storeRooms(params);
    for (let n = 0; n < params.httpQueries; n++) void queryLoop(params);
    for (let n = 0; n < params.sockets; n++) slot(params, false);
    for (let n = 0; n < params.extraSockets; n++) slot(params, true);
    // Short reading bursts, so that closes are noticed and some of the backlog is taken.
    timers.push(
      setInterval(() => {
        for (const ws of live) ws.resume();
        setTimeout(() => {
          for (const ws of live) ws.pause();
        }, READ_BURST_MS);
      }, params.readEveryMs),
      setInterval(() => {
        for (const ws of live) if (ws.readyState === ws.OPEN) ws.send('{"t":"ping"}');
      }, PING_MS),
    );
    return null;
  },
  stats: (_params: null): AbuseStats => ({ ...stats }),
  async stop(_params: null) {
    stopping = true;
    for (const timer of timers) clearInterval(timer);
    for (const ws of live) ws.terminate();
    setImmediate(() => process.exit(0));
    return { ...stats };
  },
};

export type AbuserApi = typeof handlers;

serveCalls(handlers, null);
