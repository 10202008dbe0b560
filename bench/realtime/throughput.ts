// Scenario 4, throughput: acknowledged single-document commits per second over HTTP, at a few
// concurrencies, once with synchronous=NORMAL and once with synchronous=FULL (one backend after the other).

import crypto from "node:crypto";
import { checkSlots } from "./durability";
import { jsonClient, signUpAccounts } from "./http";
import type { Sizes } from "./options";
import { breakdownLines } from "./profile";
import { newReport, progress, type ScenarioReport, sleep } from "./report";
import { cpuPer, scratchFolder, startServer } from "./server";
import { count, ms, summarize, table } from "./stats";
import { startWriterPool } from "./writer-pool";

const COMMIT_GOAL = 5000;

interface Measurement {
  synchronous: "NORMAL" | "FULL";
  concurrency: number;
  perSecond: number;
  p50: number;
  p99: number;
  serverCommitP50: number;
  serverCpu: number;
  /** Backend CPU time per acknowledged commit, µs. */
  cpuUser: number;
  cpuSystem: number;
  errors: number;
}

export async function throughput(sizes: Sizes["throughput"]): Promise<ScenarioReport> {
  const report = newReport(`Throughput: acknowledged single-document commits per second`);
  const measurements: Measurement[] = [];
  const profiles: string[] = [];
  const most = Math.max(...sizes.concurrency);
  for (const synchronous of ["NORMAL", "FULL"] as const) {
    const server = await startServer({ dataDir: scratchFolder(`tp-${synchronous}`), synchronous, port: 0 });
    const client = jsonClient(server.url, 4);
    try {
      const password = crypto.randomBytes(12).toString("base64url");
      const accounts = await signUpAccounts(client, `debit${synchronous}`, most, password);
      for (const concurrency of sizes.concurrency) {
        progress(`throughput: synchronous=${synchronous}, concurrency ${concurrency}`);
        const slots = accounts
          .slice(0, concurrency)
          .map((account) => ({ email: account.email, token: account.session.idToken }));
        const pool = await startWriterPool(server.url, slots, sizes.processes);
        try {
          const windowStart = Date.now() + 200 + sizes.warmupMs;
          const windowEnd = windowStart + sizes.measureMs;
          await pool.start({ windowStart, windowEnd, deadline: windowEnd, keepGoingOnError: false });
          await sleep(windowStart - Date.now());
          await server.probes(true);
          const cpuStart = server.cpu();
          const cpuFrom = performance.now();
          const summary = await pool.finish(false);
          const cpuEnd = server.cpu();
          const elapsed = (performance.now() - cpuFrom) / 1000;
          const busy = (cpuEnd.user - cpuStart.user + cpuEnd.system - cpuStart.system) / elapsed;
          const perCommit = cpuPer(cpuStart, cpuEnd, summary.inWindow);
          const probes = await server.probes(false);
          const latency = summarize(summary.latencies);
          measurements.push({
            synchronous,
            concurrency,
            perSecond: summary.inWindow / (sizes.measureMs / 1000),
            p50: latency.p50,
            p99: latency.p99,
            serverCommitP50: probes.commits.p50,
            serverCpu: busy,
            cpuUser: perCommit.user * 1000,
            cpuSystem: perCommit.system * 1000,
            errors: summary.errors,
          });
          if (summary.errors > 0) {
            report.problems.push(
              `${synchronous} ×${concurrency}: ${summary.errors} commits failed (${JSON.stringify(summary.errorKinds)})`,
            );
          }
          const tokens = new Map(accounts.map((account) => [account.email, account.session.idToken]));
          const check = await checkSlots(client, (email) => tokens.get(email) ?? "", summary.slots);
          report.problems.push(...check.problems.slice(0, 5));
        } finally {
          await pool.close();
        }
      }
    } finally {
      client.close();
      await server.stop();
    }
    profiles.push(...breakdownLines(`synchronous=${synchronous}, every concurrency`, server.profile()));
  }

  const rows = measurements.map((m) => [
    m.synchronous,
    String(m.concurrency),
    count(m.perSecond),
    ms(m.p50),
    ms(m.p99),
    ms(m.serverCommitP50),
    `${Math.round(m.serverCpu * 100)} %`,
    `${m.cpuUser.toFixed(0)} + ${m.cpuSystem.toFixed(0)} µs`,
    count(m.errors),
  ]);
  const ratios = sizes.concurrency.map((concurrency) => {
    const normal = measurements.find((m) => m.synchronous === "NORMAL" && m.concurrency === concurrency);
    const full = measurements.find((m) => m.synchronous === "FULL" && m.concurrency === concurrency);
    const ratio = normal && full ? normal.perSecond / full.perSecond : Number.NaN;
    return [String(concurrency), `${ratio.toFixed(2)} ×`];
  });
  report.lines.push(
    `Load: ${sizes.processes} writer processes with kept-alive HTTP connections; each in-flight slot is one ` +
      `account setting its own users/<email> document, one commit at a time. ${sizes.warmupMs} ms of warm-up, ` +
      `then ${sizes.measureMs / 1000} s counted. "server commit" is store.commit inside the backend; ` +
      `"server CPU" is the backend process's CPU time over the counted window (100 % = one core), and ` +
      `"CPU per commit" that time per acknowledged commit, user + system (HTTP, token check, SQLite, reply).`,
    "",
    table(
      [
        "synchronous",
        "concurrency",
        "commits/s",
        "p50",
        "p99",
        "server commit p50",
        "server CPU",
        "CPU per commit",
        "errors",
      ],
      rows,
    ),
    "",
    table(["concurrency", "NORMAL ÷ FULL"], ratios),
    ...profiles,
  );
  const normal =
    measurements.find((m) => m.synchronous === "NORMAL" && m.concurrency === most)?.perSecond ?? 0;
  report.goals.push({
    goal: `≥ ${count(COMMIT_GOAL)} commits/s (NORMAL, concurrency ${most})`,
    measured: `${count(normal)}/s`,
    met: normal >= COMMIT_GOAL,
  });
  return report;
}
