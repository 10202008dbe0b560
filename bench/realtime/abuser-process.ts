// One abusive account in a process of its own: it holds as many sockets as it may (and keeps trying
// more), opens as many listeners as it may on a query that reads a whole collection, keeps replacing
// them with new ones, and reads its sockets only in short bursts, as a client that does not keep up.
// Whatever the backend closes it opens again at once.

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

const handlers = {
  start(params: AbuseParams) {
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
