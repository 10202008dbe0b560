// Scenario 1, fan-out: one document changed twice a second while hundreds of sockets listen to it.
// Delivery time runs from just before the driver sends the commit to the moment a listener has the
// snapshot; every listener must get every commit, in commit order.

import { type BroadcastOutcome, runBroadcast } from "./broadcast";
import type { Sizes } from "./options";
import { breakdownLines } from "./profile";
import { newReport, type ScenarioReport } from "./report";
import { count, mb, ms, percentile, summarize, table } from "./stats";

/** Misses, reorderings and failed commits or sockets, as correctness problems. */
export function deliveryProblems(outcome: BroadcastOutcome, wanted: number): string[] {
  const { results } = outcome;
  const problems: string[] = [];
  if (outcome.opened < wanted)
    problems.push(`${wanted - outcome.opened} of ${wanted} sockets failed to open`);
  if (outcome.failedCommits.length > 0) {
    problems.push(`${outcome.failedCommits.length} commits failed: ${outcome.failedCommits[0]}`);
  }
  if (results.missed > 0) problems.push(`${results.missed} snapshots missed`);
  if (results.outOfOrder > 0) problems.push(`${results.outOfOrder} snapshots out of order`);
  if (results.unexpected > 0) problems.push(`${results.unexpected} snapshots of commits never sent`);
  if (results.closedEarly > 0) problems.push(`${results.closedEarly} sockets closed during the run`);
  if (results.errors.length > 0) problems.push(`listener errors: ${results.errors.slice(0, 3).join("; ")}`);
  return problems;
}

/** Per commit: when the first and the last listener had it. */
export function spreadRows(outcome: BroadcastOutcome): string[][] {
  const spreads = [...outcome.results.spread.values()];
  const first = spreads.map((s) => s.first).sort((a, b) => a - b);
  const last = spreads.map((s) => s.last).sort((a, b) => a - b);
  const width = spreads.map((s) => s.last - s.first).sort((a, b) => a - b);
  const ack = [...outcome.ackMs].sort((a, b) => a - b);
  const row = (label: string, values: number[]) => [
    label,
    ms(percentile(values, 50)),
    ms(percentile(values, 99)),
    ms(values.at(-1) ?? Number.NaN),
  ];
  return [
    row("commit acknowledged (driver)", ack),
    row("first listener has it", first),
    row("last listener has it", last),
    row("last minus first", width),
  ];
}

export function serverRows(outcome: BroadcastOutcome): string[][] {
  const { probes } = outcome;
  return [
    ["store.commit (transaction, snapshots chosen; written after it), p50", ms(probes.commits.p50)],
    ["store.commit (transaction, snapshots chosen; written after it), p99", ms(probes.commits.p99)],
    [
      "CPU per commit, user + system (system time: mostly the socket writes)",
      `${ms(outcome.cpuPerCommit.user)} + ${ms(outcome.cpuPerCommit.system)}`,
    ],
    ["event-loop delay p99 / max", `${ms(probes.loopDelayP99)} / ${ms(probes.loopDelayMax)}`],
    [
      "RSS before sockets / with sockets open / peak",
      [outcome.memoryBefore.rss, outcome.memoryOpen.rss, outcome.memoryAfter.peak].map(mb).join(" / "),
    ],
  ];
}

export async function fanout(sizes: Sizes["fanout"]): Promise<ScenarioReport> {
  const report = newReport(
    `Fan-out: ${count(sizes.listeners)} listeners on one document, ${sizes.perSecond} commits/s for ${sizes.seconds} s`,
  );
  const outcome = await runBroadcast({
    label: "fanout",
    listeners: sizes.listeners,
    accounts: sizes.accounts,
    processes: sizes.processes,
    commits: sizes.seconds * sizes.perSecond,
    gapMs: 1000 / sizes.perSecond,
  });
  const { results } = outcome;
  const delivery = summarize(results.delivery);
  report.lines.push(
    `Load: raw \`ws\` clients (docs/protocol.md) in ${sizes.processes} processes, ${sizes.accounts} accounts, ` +
      `${count(outcome.opened)} sockets; the writer commits over HTTP. Clock offset between processes: ` +
      `${ms(results.maxClockOffset)} at most (corrected).`,
    "",
    table(
      ["commits", "snapshots", "p50", "p99", "max", "missed", "out of order"],
      [
        [
          count(outcome.acked.length),
          count(delivery.count),
          ms(delivery.p50),
          ms(delivery.p99),
          ms(delivery.max),
          count(results.missed),
          count(results.outOfOrder),
        ],
      ],
    ),
    "",
    table(["per commit", "p50", "p99", "max"], spreadRows(outcome)),
    "",
    table(["server probe", "value"], serverRows(outcome)),
    ...breakdownLines("fan-out run", outcome.profile),
  );
  report.goals.push(
    { goal: "fan-out p50 < 5 ms", measured: ms(delivery.p50), met: delivery.p50 < 5 },
    { goal: "fan-out p99 < 25 ms", measured: ms(delivery.p99), met: delivery.p99 < 25 },
  );
  report.problems.push(...deliveryProblems(outcome, sizes.listeners));
  return report;
}
