// Commit loops in their own process: each slot is one account writing its own users/<email> document
// again and again, one commit at a time, with a growing `seq`. A slot remembers the last seq it sent
// and the last one acknowledged, which is what the crash check compares with the stored document.

import { type HttpError, jsonClient } from "./http";
import { childConfig, serveCalls } from "./rpc";

export interface WriterSlot {
  email: string;
  token: string;
}

export interface WriterConfig {
  url: string;
  slots: WriterSlot[];
}

export interface RunParams {
  /** Wall times (ms since the epoch) between which acknowledgements are counted and timed. */
  windowStart: number;
  windowEnd: number;
  /** The loops stop by themselves at this wall time at the latest. */
  deadline: number;
  /** Crash runs: a refused or cut commit is expected; wait a little and go on. */
  keepGoingOnError: boolean;
}

export interface SlotState {
  email: string;
  lastSent: number;
  lastAcked: number;
  /** Commit number of the last acknowledged write. */
  ackedVersion: number;
}

export interface WriterSummary {
  acknowledged: number;
  inWindow: number;
  /** Acknowledgement times in ms of the commits inside the window. */
  latencies: number[];
  errors: number;
  errorKinds: Record<string, number>;
  slots: SlotState[];
}

const MAX_LATENCIES = 100_000;
const ERROR_PAUSE_MS = 20;

const config = childConfig<WriterConfig>();
const client = jsonClient(config.url, config.slots.length);
const slots: SlotState[] = config.slots.map(({ email }) => ({
  email,
  lastSent: 0,
  lastAcked: 0,
  ackedVersion: 0,
}));

let params: RunParams | null = null;
let paused = false;
let stopping = false;
let acknowledged = 0;
let inWindow = 0;
let latencies: number[] = [];
let errors = 0;
const errorKinds: Record<string, number> = {};
let inFlight = 0;
let loops: Promise<void>[] = [];
let wake: (() => void)[] = [];
let idle: (() => void)[] = [];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function settle(): void {
  inFlight--;
  if (inFlight === 0) for (const resolve of idle.splice(0)) resolve();
}

async function loop(index: number, run: RunParams): Promise<void> {
  const slot = slots[index];
  const token = config.slots[index]?.token;
  if (!slot || !token) return;
  const path = `users/${slot.email}`;
  while (!stopping && Date.now() < run.deadline) {
    if (paused) {
      await new Promise<void>((resolve) => {
        wake.push(resolve);
        // Bounded: a pause never outlives the deadline.
        setTimeout(resolve, Math.max(0, run.deadline - Date.now()));
      });
      continue;
    }
    const seq = ++slot.lastSent;
    inFlight++;
    const started = performance.now();
    try {
      const { version } = await client.post<{ version: number }>(
        "/api/docs/commit",
        { writes: [{ op: "set", path, data: { email: slot.email, seq } }] },
        token,
      );
      const took = performance.now() - started;
      slot.lastAcked = seq;
      slot.ackedVersion = version;
      acknowledged++;
      const now = Date.now();
      if (now >= run.windowStart && now <= run.windowEnd) {
        inWindow++;
        if (latencies.length < MAX_LATENCIES) latencies.push(took);
      }
      settle();
    } catch (error) {
      errors++;
      const kind = (error as HttpError).code ?? String(error);
      errorKinds[kind] = (errorKinds[kind] ?? 0) + 1;
      settle();
      if (!run.keepGoingOnError) return;
      await sleep(ERROR_PAUSE_MS);
    }
  }
}

const state = () => slots.map((slot) => ({ ...slot }));

const handlers = {
  start(run: RunParams) {
    params = run;
    stopping = false;
    paused = false;
    acknowledged = 0;
    inWindow = 0;
    latencies = [];
    errors = 0;
    for (const key of Object.keys(errorKinds)) delete errorKinds[key];
    loops = slots.map((_, i) => loop(i, run));
    return null;
  },
  /** Stops sending; answers once no commit is in flight, with what each slot sent and got acknowledged. */
  async pause(_params: null) {
    paused = true;
    if (inFlight > 0) await new Promise<void>((resolve) => idle.push(resolve));
    return state();
  },
  resume(_params: null) {
    paused = false;
    for (const resolve of wake.splice(0)) resolve();
    return null;
  },
  /** Waits for the loops to end: by the deadline, or at once when stop is set. */
  async finish(options: { stop: boolean }): Promise<WriterSummary> {
    if (options.stop) stopping = true;
    paused = false;
    for (const resolve of wake.splice(0)) resolve();
    await Promise.all(loops);
    loops = [];
    wake = [];
    idle = [];
    params = null;
    return { acknowledged, inWindow, latencies, errors, errorKinds: { ...errorKinds }, slots: state() };
  },
  running: (_params: null) => params !== null,
};

export type WriterApi = typeof handlers;

serveCalls(handlers, null);
