// Listening sockets spread over several processes, so that reading thousands of snapshots does not
// delay the ones read last. Delivery times are brought onto the driver's wall clock with an offset
// measured per process over IPC (the smallest round trip of a few tries).

import type { ListenerApi, ListenerResults, OpenParams } from "./listener-process";
import { type Child, startChild } from "./rpc";

export interface PoolResults {
  sockets: number;
  /** Delivery times in ms, driver clock. */
  delivery: number[];
  /** Per committed seq: first and last delivery time, ms. */
  spread: Map<number, { first: number; last: number; count: number }>;
  missed: number;
  outOfOrder: number;
  unexpected: number;
  closedEarly: number;
  errors: string[];
  /** Largest clock offset found between the driver and a listener process, ms. */
  maxClockOffset: number;
}

export interface ListenerPool {
  processes: number;
  open(params: Omit<OpenParams, "sockets">, sockets: number): Promise<{ opened: number; failed: number }>;
  progress(): Promise<number>;
  results(expected: number[]): Promise<PoolResults>;
  close(): Promise<void>;
}

const wallNow = () => performance.timeOrigin + performance.now();

async function clockOffset(child: Child<ListenerApi, null>): Promise<number> {
  let best = { rtt: Number.POSITIVE_INFINITY, offset: 0 };
  for (let i = 0; i < 7; i++) {
    const sent = wallNow();
    const theirs = await child.call("clock", null);
    const back = wallNow();
    if (back - sent < best.rtt) best = { rtt: back - sent, offset: theirs - (sent + back) / 2 };
  }
  return best.offset;
}

export async function startListenerPool(processes: number): Promise<ListenerPool> {
  const children = await Promise.all(
    Array.from({ length: processes }, () => startChild<ListenerApi, null>("./listener-process.ts", null)),
  );
  const offsets = await Promise.all(children.map(clockOffset));
  return {
    processes,
    async open(params, sockets) {
      const shares = children.map(
        (_, i) => Math.floor(sockets / processes) + (i < sockets % processes ? 1 : 0),
      );
      const firsts = shares.map((_, i) => shares.slice(0, i).reduce((sum, n) => sum + n, 0));
      const answers = await Promise.all(
        children.map((child, i) =>
          child.call("open", { ...params, sockets: shares[i] ?? 0, first: firsts[i] ?? 0 }, 300_000),
        ),
      );
      return {
        opened: answers.reduce((sum, a) => sum + a.opened, 0),
        failed: answers.reduce((sum, a) => sum + a.failed, 0),
      };
    },
    async progress() {
      const counts = await Promise.all(children.map((child) => child.call("progress", null)));
      return counts.reduce((sum, n) => sum + n, 0);
    },
    async results(expected) {
      const parts: ListenerResults[] = await Promise.all(
        children.map((child) => child.call("results", { expected }, 120_000)),
      );
      const delivery: number[] = [];
      const spread = new Map<number, { first: number; last: number; count: number }>();
      parts.forEach((part, i) => {
        const offset = offsets[i] ?? 0;
        for (let k = 0; k + 1 < part.samples.length; k += 2) {
          const seq = part.samples[k] ?? 0;
          const time = (part.samples[k + 1] ?? 0) - offset;
          delivery.push(time);
          const entry = spread.get(seq);
          if (!entry) spread.set(seq, { first: time, last: time, count: 1 });
          else {
            entry.first = Math.min(entry.first, time);
            entry.last = Math.max(entry.last, time);
            entry.count++;
          }
        }
      });
      const sum = (pick: (part: ListenerResults) => number) => parts.reduce((total, p) => total + pick(p), 0);
      return {
        sockets: sum((p) => p.sockets),
        delivery,
        spread,
        missed: sum((p) => p.missed),
        outOfOrder: sum((p) => p.outOfOrder),
        unexpected: sum((p) => p.unexpected),
        closedEarly: sum((p) => p.closedEarly),
        errors: parts.flatMap((p) => p.errors),
        maxClockOffset: Math.max(...offsets.map(Math.abs)),
      };
    },
    async close() {
      await Promise.all(
        children.map(async (child) => {
          await child.call("close", null, 10_000).catch(() => child.process.kill("SIGKILL"));
          await child.exited;
        }),
      );
    },
  };
}
