// `npm run bench:start`: what the embedded backend costs a home machine at rest and at start. It prints the
// idle resident memory of the built server beside bare Node (and beside the server compiled at start by
// tsx, as it ran before) in the same run, and the time of `npm start` on an unchanged install, until the
// server says it is ready. Exits non-zero when something measured nothing, when the server is over twice
// bare Node's memory, when an unchanged start takes over 2 s, or when it rebuilt anything.

import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describeMachine } from "../realtime/machine";
import { mb, ms, table } from "../realtime/stats";

const ROOT = path.resolve(import.meta.dirname, "../..");
const RUNS = process.argv.includes("--quick") ? 1 : 3;
const GOALS = { rssRatio: 2, startMs: 2000 };
const READY = /Orvanne est prêt : (\S+)/;
// Idle: the resident memory moved by less than 1 % over this long (bounded, in case it never settles).
const STEADY_MS = 1500;
const SETTLE_LIMIT_MS = 20_000;
const START_LIMIT_MS = 120_000;

interface Started {
  child: ChildProcess;
  /** Milliseconds from the spawn to the ready line (or to the first output for bare Node). */
  readyMs: number;
}

/** Starts a command in a process group of its own and waits for a line of its output. */
function startUntil(command: string, args: string[], ready: RegExp): Promise<Started> {
  const began = performance.now();
  const child = spawn(command, args, { cwd: ROOT, detached: true, stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  return new Promise((resolve, reject) => {
    const limit = setTimeout(() => {
      stop(child);
      reject(new Error(`${command} ${args.join(" ")} : pas prêt en ${START_LIMIT_MS} ms\n${output}`));
    }, START_LIMIT_MS);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (ready.test(output)) {
        clearTimeout(limit);
        resolve({ child, readyMs: performance.now() - began });
      }
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    child.on("exit", (code) => {
      clearTimeout(limit);
      reject(new Error(`${command} ${args.join(" ")} s'est arrêté (code ${code})\n${output}`));
    });
  });
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined)
    return Promise.resolve();
  const gone = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  try {
    process.kill(-child.pid, "SIGTERM");
  } catch {
    // already gone
  }
  return gone;
}

/** The resident memory of a process and of its children, in bytes (npm start is a chain of launchers). */
function treeRss(pid: number): number {
  let total = 0;
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  total += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
  for (const task of fs.readdirSync(`/proc/${pid}/task`)) {
    const children = fs.readFileSync(`/proc/${pid}/task/${task}/children`, "utf8").trim();
    for (const child of children.split(/\s+/).filter(Boolean)) total += treeRss(Number(child));
  }
  return total;
}

/** Polls the memory until it holds still, and returns it. */
async function idleRss(pid: number): Promise<number> {
  const began = performance.now();
  let reference = treeRss(pid);
  let since = performance.now();
  while (performance.now() - began < SETTLE_LIMIT_MS) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const now = treeRss(pid);
    if (Math.abs(now - reference) > reference * 0.01) {
      reference = now;
      since = performance.now();
    } else if (performance.now() - since >= STEADY_MS) return now;
  }
  return reference;
}

async function measureIdle(args: string[], ready: RegExp): Promise<number> {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), "orvanne-bench-start-"));
  const full = args.map((arg) => arg.replace("$DATA", data));
  const { child } = await startUntil(process.execPath, full, ready);
  try {
    return await idleRss(child.pid ?? 0);
  } finally {
    await stop(child);
    fs.rmSync(data, { recursive: true, force: true });
  }
}

async function timedStart(): Promise<number> {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), "orvanne-bench-start-"));
  const { child, readyMs } = await startUntil("npm", ["start", "--", "--port", "0", "--data", data], READY);
  await stop(child);
  fs.rmSync(data, { recursive: true, force: true });
  return readyMs;
}

const mtime = (file: string) => fs.statSync(path.join(ROOT, file)).mtimeMs;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

console.log(describeMachine().join("\n"));
console.log(
  `Load average: ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(" ")}\n`,
);

// A first start brings the builds up to date; the timed ones after it must find nothing to build.
const first = await timedStart();
const built = ["dist/index.html", ".orvanne/build/main.js"].map(mtime);
const starts: number[] = [];
for (let run = 0; run < RUNS; run++) starts.push(await timedStart());
const rebuilt = ["dist/index.html", ".orvanne/build/main.js"].map(mtime).some((t, i) => t !== built[i]);

const serverArgs = ["--port", "0", "--data", "$DATA", "--mode", "development", "--static", "dist"];
const bare: number[] = [];
const server: number[] = [];
const tsx: number[] = [];
for (let run = 0; run < RUNS; run++) {
  bare.push(await measureIdle(["-e", "console.log('prêt'); setInterval(() => {}, 60_000)"], /prêt/));
  server.push(await measureIdle([".orvanne/build/main.js", ...serverArgs], READY));
  tsx.push(await measureIdle(["--import", "tsx", "server/main.ts", ...serverArgs], READY));
}

const ratio = median(server) / median(bare);
console.log(
  table(
    ["", "idle RSS (median)", "× bare Node"],
    [
      ["bare Node", mb(median(bare)), "1.00"],
      ["server, built (npm start / serve)", mb(median(server)), ratio.toFixed(2)],
      ["server compiled at start (tsx)", mb(median(tsx)), (median(tsx) / median(bare)).toFixed(2)],
    ],
  ),
);
console.log(
  `\nnpm start until ready: first ${ms(first)}, unchanged install ${starts.map(ms).join(", ")} ` +
    `(median ${ms(median(starts))})`,
);

const failures: string[] = [];
if ([...bare, ...server, ...tsx].some((v) => !(v > 0)) || starts.some((v) => !(v > 0)))
  failures.push("a figure measured nothing");
if (ratio > GOALS.rssRatio)
  failures.push(`idle RSS ${ratio.toFixed(2)}× bare Node (goal ≤ ${GOALS.rssRatio}×)`);
if (median(starts) > GOALS.startMs)
  failures.push(`unchanged npm start ${ms(median(starts))} (goal ≤ ${ms(GOALS.startMs)})`);
if (rebuilt) failures.push("an unchanged npm start rebuilt the app or the server");
if (failures.length > 0) {
  console.error(`\nFAILED: ${failures.join("; ")}`);
  process.exit(1);
}
console.log("\nChecks: ok");
