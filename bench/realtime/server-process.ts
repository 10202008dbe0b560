// One embedded backend in its own process, so that the load generators never share its event loop.
// Besides the server it keeps two probes the driver asks for: how long each store commit takes (the
// SQLite transaction and the hub choosing each listener's snapshot; the sockets are written right after
// the commit returns) and the delay of its event loop.

import { monitorEventLoopDelay } from "node:perf_hooks";
import { createServer } from "../../server/app";
import type { Limits } from "../../server/config";
import { childConfig, heldAfterCollection, serveCalls } from "./rpc";
import { summarize } from "./stats";

export interface ServerProcessConfig {
  dataDir: string;
  synchronous: "NORMAL" | "FULL";
  /** 0: any free port. */
  port: number;
  /** Per-account limits other than the defaults (capacity opens 100 sockets per account). */
  limits?: Partial<Limits>;
}

export interface ServerReady {
  url: string;
  port: number;
}

const HUGE = 1_000_000_000;
const MAX_SAMPLES = 200_000;

const config = childConfig<ServerProcessConfig>();
const server = await createServer({
  dataDir: config.dataDir,
  mode: "test",
  quiet: true,
  synchronous: config.synchronous,
  limits: {
    smsPerNumberPerHour: HUGE,
    smsPerAddressPerHour: HUGE,
    // Every simulated client comes from the loopback.
    anonymousSocketsPerAddress: HUGE,
    anonymousSockets: HUGE,
    authRequestsPerMinute: HUGE,
    passwordFailures: HUGE,
    ...config.limits,
  },
});
const url = await server.listen(config.port, "127.0.0.1");

// The routes call store.commit through the shared object, so wrapping it here times every commit.
const { store } = server.backend;
const commit = store.commit.bind(store);
let commitMs: number[] = [];
store.commit = (actor, writes, reads) => {
  const start = performance.now();
  try {
    return commit(actor, writes, reads);
  } finally {
    if (commitMs.length < MAX_SAMPLES) commitMs.push(performance.now() - start);
  }
};

// The histogram holds whole timer intervals; their set length is taken off to leave the delay.
const LOOP_RESOLUTION_MS = 1;
const loopDelay = monitorEventLoopDelay({ resolution: LOOP_RESOLUTION_MS });
const beyondTimer = (nanoseconds: number) => Math.max(0, nanoseconds / 1e6 - LOOP_RESOLUTION_MS);
loopDelay.enable();

const handlers = {
  /** Per-commit times and event-loop delay since the last reset, in ms. */
  probes: (params: { reset: boolean }) => {
    const result = {
      commits: summarize(commitMs),
      loopDelayP99: beyondTimer(loopDelay.percentile(99)),
      loopDelayMax: beyondTimer(loopDelay.max),
      connections: server.backend.hub.connectionCount(),
    };
    if (params.reset) {
      commitMs = [];
      loopDelay.reset();
    }
    return result;
  },
  /** Fills a collection with documents of the backend's own, for queries that read a lot. */
  seed: (params: { collection: "users"; prefix: string; count: number; bytes: number }) => {
    const filler = "x".repeat(params.bytes);
    for (let start = 0; start < params.count; start += 500) {
      const writes = [];
      for (let n = start; n < Math.min(params.count, start + 500); n++) {
        const email = `${params.prefix}${n}@remplissage.exemple.fr`;
        writes.push({ op: "set" as const, path: `${params.collection}/${email}`, data: { email, filler } });
      }
      store.commit("system", writes);
    }
    return { version: store.version() };
  },
  /** A full collection (the process runs with --expose-gc), then what the JavaScript heap holds. */
  gc: (_params: null) => heldAfterCollection(),
  close: async (_params: null) => {
    await server.close();
    setImmediate(() => process.exit(0));
  },
};

export type ServerApi = typeof handlers;

serveCalls(handlers, { url, port: Number(new URL(url).port) } satisfies ServerReady);
