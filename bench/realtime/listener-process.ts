// Many listening sockets in one process, speaking docs/protocol.md with the bare `ws` client (the adapter
// would cost far more per socket). Each socket authenticates, listens to one document and records, for
// every snapshot after the first, the delivery time from the `sentAt` wall time in the document, the
// commit number `v` and the document's `seq`, so that misses and reorderings can be counted.

import { WebSocket } from "ws";
import { childConfig, serveCalls } from "./rpc";

export interface OpenParams {
  url: string;
  /** One token per socket, reused round-robin. */
  tokens: string[];
  sockets: number;
  /** Index of this process's first socket among all the pool's, so that accounts get even shares. */
  first?: number;
  doc: string;
  /** Sockets being set up at once. */
  parallel: number;
  pingMs: number;
  timeoutMs: number;
}

interface Socket {
  ws: WebSocket;
  lastV: number;
  lastSeq: number;
  seen: Set<number>;
  outOfOrder: number;
}

export interface ListenerResults {
  sockets: number;
  /** seq and delivery time in ms (this process's wall clock), in pairs. */
  samples: number[];
  /** Expected snapshots that never came, summed over sockets. */
  missed: number;
  /** Snapshots whose v or seq was not above the previous one. */
  outOfOrder: number;
  /** Snapshots whose seq was never committed (one that came twice counts as out of order). */
  unexpected: number;
  closedEarly: number;
  errors: string[];
}

const PING_TICK_MS = 250;
const wallNow = () => performance.timeOrigin + performance.now();

childConfig<null>();
const sockets: Socket[] = [];
let samples: number[] = [];
let closedEarly = 0;
let closing = false;
const errors: string[] = [];
let pingTimer: ReturnType<typeof setInterval> | null = null;

function note(error: string): void {
  if (errors.length < 20) errors.push(error);
}

function onMessage(socket: Socket, text: string): void {
  const message = JSON.parse(text) as {
    t: string;
    reset?: boolean;
    v?: number;
    changes?: { data: { seq?: number; sentAt?: number } | null }[];
    code?: string;
  };
  if (message.t === "listen.error" || message.t === "error") note(`${message.t} ${message.code}`);
  if (message.t !== "snapshot" || message.reset) return;
  const received = wallNow();
  const data = message.changes?.[0]?.data;
  const v = message.v ?? 0;
  const seq = data?.seq ?? -1;
  if (v <= socket.lastV || seq <= socket.lastSeq) socket.outOfOrder++;
  socket.lastV = Math.max(socket.lastV, v);
  socket.lastSeq = Math.max(socket.lastSeq, seq);
  socket.seen.add(seq);
  if (typeof data?.sentAt === "number") samples.push(seq, received - data.sentAt);
}

/** Connects, authenticates and listens; resolves once the reset snapshot came, false on any failure. */
function openOne(params: OpenParams, token: string): Promise<boolean> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`${params.url.replace(/^http/, "ws")}/api/ws`);
    const socket: Socket = { ws, lastV: 0, lastSeq: 0, seen: new Set(), outOfOrder: 0 };
    let settled = false;
    const settle = (ok: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (ok) sockets.push(socket);
      else ws.terminate();
      resolve(ok);
    };
    const timer = setTimeout(() => settle(false), params.timeoutMs);
    ws.on("open", () => ws.send(JSON.stringify({ t: "auth", token })));
    ws.on("error", (error) => {
      note(String(error));
      settle(false);
    });
    ws.on("close", () => {
      if (settled && !closing) closedEarly++;
      settle(false);
    });
    ws.on("message", (raw) => {
      const text = String(raw);
      if (settled) return onMessage(socket, text);
      const message = JSON.parse(text) as { t: string; ok?: boolean; reset?: boolean; v?: number };
      if (message.t === "auth" && message.ok) {
        ws.send(JSON.stringify({ t: "listen", id: 1, doc: params.doc }));
      } else if (message.t === "snapshot" && message.reset) {
        socket.lastV = message.v ?? 0;
        settle(true);
      } else {
        note(`setup: ${text.slice(0, 200)}`);
        settle(false);
      }
    });
  });
}

const handlers = {
  async open(params: OpenParams) {
    const started = performance.now();
    let next = 0;
    let failed = 0;
    const worker = async () => {
      for (let i = next++; i < params.sockets; i = next++) {
        const token = params.tokens[((params.first ?? 0) + i) % params.tokens.length] ?? "";
        if (!(await openOne(params, token))) failed++;
      }
    };
    await Promise.all(Array.from({ length: Math.max(1, params.parallel) }, worker));
    // The backend closes sockets silent for 60 s, so listeners that only receive must still ping; each
    // socket at its own moment of the period, as independent devices would, not all in one burst.
    const turns = Math.max(1, Math.round(params.pingMs / PING_TICK_MS));
    let tick = 0;
    pingTimer ??= setInterval(() => {
      const turn = tick++ % turns;
      for (let i = turn; i < sockets.length; i += turns) {
        const ws = sockets[i]?.ws;
        if (ws && ws.readyState === ws.OPEN) ws.send('{"t":"ping"}');
      }
    }, PING_TICK_MS);
    return { opened: sockets.length, failed, ms: performance.now() - started };
  },
  clock: (_params: null) => wallNow(),
  /** Snapshots received so far over all sockets. */
  progress: (_params: null) => samples.length / 2,
  /** Counts against the seq numbers the driver committed, then forgets them for the next round. */
  results(params: { expected: number[] }): ListenerResults {
    const expected = new Set(params.expected);
    let missed = 0;
    let outOfOrder = 0;
    let unexpected = 0;
    for (const socket of sockets) {
      for (const seq of expected) if (!socket.seen.has(seq)) missed++;
      for (const seq of socket.seen) if (!expected.has(seq)) unexpected++;
      outOfOrder += socket.outOfOrder;
      socket.seen.clear();
      socket.outOfOrder = 0;
    }
    const result = {
      sockets: sockets.length,
      samples,
      missed,
      outOfOrder,
      unexpected,
      closedEarly,
      errors: [...errors],
    };
    samples = [];
    return result;
  },
  async close(_params: null) {
    closing = true;
    if (pingTimer) clearInterval(pingTimer);
    for (const { ws } of sockets) ws.close();
    await new Promise((resolve) => setTimeout(resolve, 200));
    for (const { ws } of sockets) ws.terminate();
    setImmediate(() => process.exit(0));
  },
};

export type ListenerApi = typeof handlers;

serveCalls(handlers, null);
