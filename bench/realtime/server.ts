// The driver's handle on a backend process: start it on a data folder, read its memory, stop or kill it.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type Breakdown, readBreakdown } from "./profile";
import { type Child, startChild } from "./rpc";
import type { ServerApi, ServerProcessConfig, ServerReady } from "./server-process";

export interface Memory {
  /** Resident set size now, bytes. */
  rss: number;
  /** Highest resident set size of the process so far, bytes. */
  peak: number;
  /** Bytes the JavaScript heap and buffers hold after a full collection (settledMemory only). */
  held?: number;
}

export interface CpuTime {
  user: number;
  system: number;
}

export interface BenchServer {
  url: string;
  port: number;
  pid: number;
  dataDir: string;
  memory(): Memory;
  /** Memory after a full garbage collection in the process, so that only what it holds counts. */
  settledMemory(): Promise<Memory>;
  /** CPU time the process has used so far, seconds. */
  cpu(): CpuTime;
  probes(reset: boolean): Promise<ReturnType<ServerApi["probes"]>>;
  seed(params: Parameters<ServerApi["seed"]>[0]): Promise<ReturnType<ServerApi["seed"]>>;
  /** SIGKILL, as a crash would; resolves once the process is gone. */
  kill(): Promise<void>;
  /** Orderly close; killed if it does not end within a few seconds. */
  stop(): Promise<void>;
  /** With --profile, once stopped: where the process's main thread spent its time. */
  profile(): Breakdown | null;
}

const running = new Set<Child<ServerApi, ServerReady>>();
let profileDir: string | null = null;

/** From now on, backends run under the CPU profiler and write their profiles into dir. */
export function profileServersInto(dir: string): void {
  fs.mkdirSync(dir, { recursive: true });
  profileDir = dir;
}
const folders = new Set<string>();

/** A fresh data folder, removed by cleanUp. */
export function scratchFolder(label: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `orvanne-bench-${label}-`));
  folders.add(dir);
  return dir;
}

function readStatus(pid: number, field: string): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(status);
  return match ? Number(match[1]) * 1024 : Number.NaN;
}

/** Resident memory of a process now and at its peak. */
export const memoryOf = (pid: number): Memory => ({
  rss: readStatus(pid, "VmRSS"),
  peak: readStatus(pid, "VmHWM"),
});

/** utime and stime of /proc/<pid>/stat, in clock ticks of 1/100 s (the Linux default). */
function readCpu(pid: number): CpuTime {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
  // The command name in parentheses may hold spaces; the fields after it are plain.
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return { user: Number(fields[11]) / 100, system: Number(fields[12]) / 100 };
}

/** CPU time between two readings, per unit of work, in ms. */
export function cpuPer(before: CpuTime, after: CpuTime, units: number): CpuTime {
  const per = (value: number) => (value * 1000) / Math.max(1, units);
  return { user: per(after.user - before.user), system: per(after.system - before.system) };
}

export async function startServer(config: ServerProcessConfig): Promise<BenchServer> {
  const profiling = profileDir;
  const nodeArgs = ["--expose-gc", ...(profiling ? ["--cpu-prof", `--cpu-prof-dir=${profiling}`] : [])];
  const child = await startChild<ServerApi, ServerReady>("./server-process.ts", config, nodeArgs);
  running.add(child);
  let ended = false;
  child.exited.then(() => {
    ended = true;
    running.delete(child);
  });
  const gone = async () => {
    const timer = setTimeout(() => child.process.kill("SIGKILL"), 5_000);
    await child.exited;
    clearTimeout(timer);
  };
  return {
    url: child.ready.url,
    port: child.ready.port,
    pid: child.pid,
    dataDir: config.dataDir,
    memory: () => memoryOf(child.pid),
    async settledMemory() {
      const held = await child.call("gc", null);
      return { ...memoryOf(child.pid), held };
    },
    cpu: () => readCpu(child.pid),
    probes: (reset) => child.call("probes", { reset }),
    seed: (params) => child.call("seed", params, 120_000),
    async kill() {
      child.process.kill("SIGKILL");
      await gone();
    },
    async stop() {
      if (ended) return;
      await child.call("close", null, 10_000).catch(() => child.process.kill("SIGKILL"));
      await gone();
    },
    profile: () => (profiling && ended ? readBreakdown(profiling, child.pid) : null),
  };
}

/** Ends every server still running and removes the data folders. */
export async function cleanUp(): Promise<void> {
  for (const child of running) child.process.kill("SIGKILL");
  await Promise.all([...running].map((child) => child.exited));
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
  folders.clear();
}
