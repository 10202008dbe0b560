// Scenario 2, capacity: thousands of authenticated sockets on one backend process, a few broadcasts to
// all of them, and the process's resident memory while they are open.

import { DEFAULT_LIMITS } from "../../server/config";
import { runBroadcast } from "./broadcast";
import { deliveryProblems, serverRows, spreadRows } from "./fanout";
import type { Sizes } from "./options";
import { breakdownLines } from "./profile";
import { newReport, type ScenarioReport } from "./report";
import { count, mb, ms, summarize, table } from "./stats";

const MEMORY_GOAL = 600 * 1024 * 1024;

export async function capacity(sizes: Sizes["capacity"]): Promise<ScenarioReport> {
  const report = newReport(
    `Capacity: ${count(sizes.listeners)} authenticated listeners, ${sizes.broadcasts} broadcasts`,
  );
  const outcome = await runBroadcast({
    label: "capacity",
    listeners: sizes.listeners,
    accounts: sizes.accounts,
    processes: sizes.processes,
    commits: sizes.broadcasts,
    gapMs: sizes.gapMs,
  });
  const { results } = outcome;
  const delivery = summarize(results.delivery);
  const perSocket = (outcome.memoryOpen.rss - outcome.memoryBefore.rss) / Math.max(1, outcome.opened);
  report.lines.push(
    `Load: raw \`ws\` clients (docs/protocol.md) in ${sizes.processes} processes, ${sizes.accounts} accounts ` +
      `(${Math.round(sizes.listeners / sizes.accounts)} sockets each), all listening to one document. ` +
      `Sockets opened in ${(outcome.openMs / 1000).toFixed(1)} s.`,
    "",
    table(
      ["sockets", "snapshots", "p50", "p95", "p99", "max", "missed", "RSS open", "RSS peak", "per socket"],
      [
        [
          count(outcome.opened),
          count(delivery.count),
          ms(delivery.p50),
          ms(delivery.p95),
          ms(delivery.p99),
          ms(delivery.max),
          count(results.missed),
          mb(outcome.memoryOpen.rss),
          mb(outcome.memoryAfter.peak),
          `${(perSocket / 1024).toFixed(1)} kB`,
        ],
      ],
    ),
    "",
    table(["per broadcast", "p50", "p99", "max"], spreadRows(outcome)),
    "",
    table(["server probe", "value"], serverRows(outcome)),
    ...breakdownLines("capacity run", outcome.profile),
  );
  const memory = Math.max(outcome.memoryOpen.rss, outcome.memoryAfter.rss);
  report.goals.push(
    { goal: "capacity p95 < 150 ms", measured: ms(delivery.p95), met: delivery.p95 < 150 },
    { goal: "capacity RSS within 600 MB", measured: mb(memory), met: memory <= MEMORY_GOAL },
  );
  report.problems.push(...deliveryProblems(outcome, sizes.listeners));
  // The sockets must fit the shipped per-account limit, or the run measures refusals.
  if (Math.ceil(sizes.listeners / sizes.accounts) > DEFAULT_LIMITS.socketsPerAccount)
    report.problems.push(
      `${sizes.listeners} sockets of ${sizes.accounts} accounts exceed ${DEFAULT_LIMITS.socketsPerAccount} per account`,
    );
  return report;
}
