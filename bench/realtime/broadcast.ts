// The part shared by fan-out and capacity: one backend, many sockets listening to one users/<email>
// document, and a driver that commits to it on a fixed schedule. Each commit carries a growing `seq` and
// the wall time just before it was sent, `sentAt`, which the listeners subtract from the time of receipt.

import crypto from "node:crypto";
import { type BenchAccount, befriendAll, jsonClient, signUpAccounts } from "./http";
import { type PoolResults, startListenerPool } from "./listener-pool";
import type { Breakdown } from "./profile";
import { progress, sleep, waitUntil, wallNow } from "./report";
import { type BenchServer, type CpuTime, cpuPer, type Memory, scratchFolder, startServer } from "./server";
import type { ServerProcessConfig } from "./server-process";

export interface BroadcastPlan {
  label: string;
  listeners: number;
  accounts: number;
  processes: number;
  commits: number;
  gapMs: number;
  /** Per-account limits other than the defaults. */
  limits?: ServerProcessConfig["limits"];
}

export interface BroadcastOutcome {
  opened: number;
  failedToOpen: number;
  openMs: number;
  /** Commit acknowledgement times seen by the driver, ms. */
  ackMs: number[];
  acked: number[];
  failedCommits: string[];
  results: PoolResults;
  memoryBefore: Memory;
  memoryOpen: Memory;
  memoryAfter: Memory;
  probes: Awaited<ReturnType<BenchServer["probes"]>>;
  /** Whether every expected snapshot had arrived when the results were read. */
  complete: boolean;
  /** The backend's CPU time per commit while committing, ms (broadcasting included). */
  cpuPerCommit: CpuTime;
  profile: Breakdown | null;
}

export async function runBroadcast(plan: BroadcastPlan): Promise<BroadcastOutcome> {
  const server = await startServer({
    dataDir: scratchFolder(plan.label),
    synchronous: "NORMAL",
    port: 0,
    limits: plan.limits,
  });
  const outcome = await measure(plan, server);
  return { ...outcome, profile: server.profile() };
}

async function measure(plan: BroadcastPlan, server: BenchServer): Promise<Omit<BroadcastOutcome, "profile">> {
  const client = jsonClient(server.url, 4);
  const pool = await startListenerPool(plan.processes);
  try {
    progress(`${plan.label}: signing up ${plan.accounts} accounts`);
    const password = crypto.randomBytes(12).toString("base64url");
    const accounts: BenchAccount[] = await signUpAccounts(client, plan.label, plan.accounts, password);
    const writer = accounts[0];
    if (!writer) throw new Error("no account to write with");
    // The listeners are the writer's family: strangers would see only its names.
    await befriendAll(client, writer, accounts.slice(1));
    const doc = `users/${writer.email}`;
    const token = writer.session.idToken;
    const commit = (seq: number, sentAt: number) =>
      client.post<{ version: number }>(
        "/api/docs/commit",
        { writes: [{ op: "set", path: doc, data: { email: writer.email, seq, sentAt } }] },
        token,
      );
    await commit(0, 0);
    const memoryBefore = await server.settledMemory();

    progress(`${plan.label}: opening ${plan.listeners} sockets over ${plan.processes} processes`);
    const openStart = performance.now();
    const { opened, failed } = await pool.open(
      {
        url: server.url,
        tokens: accounts.map((account) => account.session.idToken),
        doc,
        parallel: 25,
        pingMs: 20_000,
        timeoutMs: 30_000,
      },
      plan.listeners,
    );
    const openMs = performance.now() - openStart;
    await sleep(500);
    const memoryOpen = await server.settledMemory();
    await server.probes(true);

    progress(`${plan.label}: ${plan.commits} commits, one every ${plan.gapMs} ms`);
    const ackMs: number[] = [];
    const acked: number[] = [];
    const failedCommits: string[] = [];
    const cpuStart = server.cpu();
    const start = performance.now();
    for (let seq = 1; seq <= plan.commits; seq++) {
      const due = start + (seq - 1) * plan.gapMs;
      const wait = due - performance.now();
      if (wait > 0) await sleep(wait);
      const sentAt = wallNow();
      try {
        await commit(seq, sentAt);
        ackMs.push(wallNow() - sentAt);
        acked.push(seq);
      } catch (error) {
        failedCommits.push(String(error));
      }
    }
    const expected = opened * acked.length;
    const complete = await waitUntil(async () => (await pool.progress()) >= expected, 5_000);
    const cpuPerCommit = cpuPer(cpuStart, server.cpu(), acked.length);
    const memoryAfter = server.memory();
    const probes = await server.probes(false);
    const results = await pool.results(acked);
    return {
      opened,
      failedToOpen: failed,
      openMs,
      ackMs,
      acked,
      failedCommits,
      results,
      memoryBefore,
      memoryOpen,
      memoryAfter,
      probes,
      complete,
      cpuPerCommit,
    };
  } finally {
    await pool.close();
    client.close();
    await server.stop();
  }
}
