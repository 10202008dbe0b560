// Commit loops spread over a few processes, so that the generator's own HTTP work is not what limits
// the commits per second.

import { type Child, startChild } from "./rpc";
import type {
  RunParams,
  SlotState,
  WriterApi,
  WriterConfig,
  WriterSlot,
  WriterSummary,
} from "./writer-process";

export interface WriterPool {
  start(run: RunParams): Promise<void>;
  pause(): Promise<SlotState[]>;
  resume(): Promise<void>;
  finish(stop: boolean): Promise<WriterSummary>;
  close(): Promise<void>;
}

export async function startWriterPool(
  url: string,
  slots: WriterSlot[],
  processes: number,
): Promise<WriterPool> {
  const count = Math.max(1, Math.min(processes, slots.length));
  const shares = Array.from({ length: count }, (_, i) => slots.filter((_, k) => k % count === i));
  const children: Child<WriterApi, null>[] = await Promise.all(
    shares.map((share) =>
      startChild<WriterApi, null>("./writer-process.ts", { url, slots: share } satisfies WriterConfig),
    ),
  );
  const all = <T>(run: (child: Child<WriterApi, null>) => Promise<T>) => Promise.all(children.map(run));
  return {
    async start(run) {
      await all((child) => child.call("start", run));
    },
    async pause() {
      return (await all((child) => child.call("pause", null, 30_000))).flat();
    },
    async resume() {
      await all((child) => child.call("resume", null));
    },
    async finish(stop) {
      const parts = await all((child) => child.call("finish", { stop }, 600_000));
      const errorKinds: Record<string, number> = {};
      for (const part of parts) {
        for (const [kind, n] of Object.entries(part.errorKinds))
          errorKinds[kind] = (errorKinds[kind] ?? 0) + n;
      }
      return {
        acknowledged: parts.reduce((sum, p) => sum + p.acknowledged, 0),
        inWindow: parts.reduce((sum, p) => sum + p.inWindow, 0),
        latencies: parts.flatMap((p) => p.latencies),
        errors: parts.reduce((sum, p) => sum + p.errors, 0),
        errorKinds,
        slots: parts.flatMap((p) => p.slots),
      };
    },
    async close() {
      for (const child of children) child.process.kill("SIGTERM");
      await Promise.all(children.map((child) => child.exited));
    },
  };
}
