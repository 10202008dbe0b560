// The bare broadcast server's side of the capacity scenario: the same sockets from the same listener
// processes, the same broadcasts, and its memory per socket, the floor that the backend's is held to.

import type { BareApi, BareReady } from "./bare-process";
import { type PoolResults, startListenerPool } from "./listener-pool";
import { progress, sleep, waitUntil, wallNow } from "./report";
import { startChild } from "./rpc";
import { memoryOf } from "./server";

export interface FloorPlan {
  listeners: number;
  processes: number;
  broadcasts: number;
  gapMs: number;
}

export interface FloorOutcome {
  opened: number;
  /** Resident memory the open sockets added, per socket, bytes (after a full collection). */
  perSocket: number;
  /** What the JavaScript heap and buffers hold for them, per socket, bytes. */
  heldPerSocket: number;
  results: PoolResults;
  expected: number;
}

export async function measureFloor(plan: FloorPlan): Promise<FloorOutcome> {
  const bare = await startChild<BareApi, BareReady>("./bare-process.ts", null, ["--expose-gc"]);
  const pool = await startListenerPool(plan.processes);
  try {
    const settled = async () => {
      const held = await bare.call("gc", null);
      return { rss: memoryOf(bare.pid).rss, held };
    };
    const before = await settled();
    progress(`floor: opening ${plan.listeners} sockets on a bare broadcast server`);
    const { opened } = await pool.open(
      { url: bare.ready.url, tokens: ["bare"], doc: "bare", parallel: 25, pingMs: 20_000, timeoutMs: 30_000 },
      plan.listeners,
    );
    await sleep(500);
    const open = await settled();
    const sent: number[] = [];
    for (let seq = 1; seq <= plan.broadcasts; seq++) {
      await bare.call("broadcast", { seq, sentAt: wallNow() });
      sent.push(seq);
      await sleep(plan.gapMs);
    }
    const expected = opened * sent.length;
    await waitUntil(async () => (await pool.progress()) >= expected, 5_000);
    const results = await pool.results(sent);
    const per = (bytes: number) => bytes / Math.max(1, opened);
    return {
      opened,
      perSocket: per(open.rss - before.rss),
      heldPerSocket: per(open.held - before.held),
      results,
      expected,
    };
  } finally {
    await pool.close();
    await bare.call("close", null).catch(() => bare.process.kill("SIGKILL"));
    await bare.exited;
  }
}
