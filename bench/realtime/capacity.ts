// Scenario 2, capacity: thousands of authenticated sockets on one backend process, a few broadcasts to
// all of them, and the process's resident memory while they are open.

import { DEFAULT_LIMITS } from "../../server/config";
import { runBroadcast } from "./broadcast";
import { deliveryProblems, serverRows, spreadRows } from "./fanout";
import { measureFloor } from "./floor";
import type { Sizes } from "./options";
import { breakdownLines } from "./profile";
import { newReport, type ScenarioReport } from "./report";
import { count, mb, ms, summarize, table } from "./stats";

const MEMORY_GOAL = 600 * 1024 * 1024;
/** The backend's memory per listening socket, against the bare broadcast server's. */
const PER_SOCKET_GOAL = 1.5;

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
  const floor = await measureFloor({
    listeners: sizes.listeners,
    processes: sizes.processes,
    broadcasts: sizes.broadcasts,
    gapMs: sizes.gapMs,
  });
  const { results } = outcome;
  const delivery = summarize(results.delivery);
  const perSocket = (outcome.memoryOpen.rss - outcome.memoryBefore.rss) / Math.max(1, outcome.opened);
  const heldPerSocket =
    ((outcome.memoryOpen.held ?? Number.NaN) - (outcome.memoryBefore.held ?? Number.NaN)) /
    Math.max(1, outcome.opened);
  const heldRatio = heldPerSocket / floor.heldPerSocket;
  const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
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
    "",
    `Memory per listening socket, against a bare broadcast server (\`bare-process.ts\`: plain \`ws\` on ` +
      `node:http, the same sockets from the same listener processes, ${count(floor.opened)} opened, ` +
      `${count(floor.results.delivery.length)} of ${count(floor.expected)} broadcast snapshots received). ` +
      `"Held" is what the JavaScript heap and its buffers hold more with the sockets open, after a full ` +
      `collection in each process; the resident size added depends also on how much memory each process ` +
      `had already taken from the system (the backend more, from its sign-ups), so it is shown only.`,
    "",
    table(
      ["server", "held per socket", "ratio", "resident size added per socket"],
      [
        ["backend", kB(heldPerSocket), `${heldRatio.toFixed(2)} ×`, kB(perSocket)],
        ["bare broadcast server", kB(floor.heldPerSocket), "1", kB(floor.perSocket)],
      ],
    ),
    ...breakdownLines("capacity run", outcome.profile),
  );
  const memory = Math.max(outcome.memoryOpen.rss, outcome.memoryAfter.rss);
  report.goals.push(
    { goal: "capacity p95 < 150 ms", measured: ms(delivery.p95), met: delivery.p95 < 150 },
    { goal: "capacity RSS within 600 MB", measured: mb(memory), met: memory <= MEMORY_GOAL },
    {
      goal: `memory per listener ≤ ${PER_SOCKET_GOAL} × a bare broadcast server`,
      measured: `${heldRatio.toFixed(2)} × (${kB(heldPerSocket)} against ${kB(floor.heldPerSocket)})`,
      met: heldRatio <= PER_SOCKET_GOAL,
    },
  );
  report.problems.push(...deliveryProblems(outcome, sizes.listeners));
  // The floor is a figure only if its sockets really listened.
  if (floor.opened < sizes.listeners)
    report.problems.push(`bare server: ${sizes.listeners - floor.opened} sockets failed to open`);
  if (floor.results.delivery.length < floor.expected || floor.results.missed > 0)
    report.problems.push(
      `bare server: ${count(floor.results.delivery.length)} of ${count(floor.expected)} snapshots received`,
    );
  if (!(floor.heldPerSocket > 0 && heldPerSocket > 0))
    report.problems.push("no memory measured for the sockets of one of the two servers");
  // The sockets must fit the shipped per-account limit, or the run measures refusals.
  if (Math.ceil(sizes.listeners / sizes.accounts) > DEFAULT_LIMITS.socketsPerAccount)
    report.problems.push(
      `${sizes.listeners} sockets of ${sizes.accounts} accounts exceed ${DEFAULT_LIMITS.socketsPerAccount} per account`,
    );
  return report;
}
