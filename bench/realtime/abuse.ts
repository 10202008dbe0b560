// Scenario: one abusive account at its limits while hundreds of ordinary sockets listen to one document
// changed twice a second. The ordinary listeners' delivery times are measured first without the
// abuser, then with it: it holds every socket the account may (and keeps asking for more), as many
// listeners as it may on a query over the whole, padded, users collection (so every commit reaches them
// too), replaces them as fast as the backend lets it, and leaves its sockets nearly unread.

import crypto from "node:crypto";
import { DEFAULT_LIMITS } from "../../server/config";
import type { AbuseParams, AbuserApi, AbuseStats } from "./abuser-process";
import { type BenchAccount, befriendAll, jsonClient, signUpAccounts } from "./http";
import { type PoolResults, startListenerPool } from "./listener-pool";
import type { Sizes } from "./options";
import { newReport, progress, type ScenarioReport, sleep, waitUntil, wallNow } from "./report";
import { startChild } from "./rpc";
import { type BenchServer, scratchFolder, startServer } from "./server";
import { count, mb, ms, percentile, summarize, table } from "./stats";

/**
 * Result of one measured block. Here acked is a count; the sequence numbers themselves go to the
 * pool, which returns results for them. Rounds of the same kind are kept apart and pooled only by
 * summaryOf.
 */
interface Phase {
  label: string;
  acked: number;
  failedCommits: string[];
  results: PoolResults;
  ackMs: number[];
  probes: Awaited<ReturnType<BenchServer["probes"]>>;
  complete: boolean;
}

const kb = (bytes: number) => `${count(bytes / 1024)} kB`;

/**
 * An object without entries joins to an empty string, which is falsy, so the cell reads "none".
 * With { "1006": 3 } it reads "3 × 1006".
 */
const describeCounts = (counts: Record<string, number>): string =>
  Object.entries(counts)
    .map(([key, n]) => `${count(n)} × ${key}`)
    .join(", ") || "none";

/** Two backends: the limits as shipped, then with the read budgets lifted, so that the abuser holds
 * all its listeners on the heavy query at once and replaces them unchecked (with the budget, it gets
 * there only after about ten minutes, and then replaces a few a minute). Only the first is held to the
 * goal: the second shows what the budgets are for. */
const SETUPS = [
  { label: "default limits", limits: {}, goal: true },
  {
    label: "listen budget lifted",
    limits: { listenDocumentsPerMinute: 1e12, readBytesPerMinute: 1e15 },
    goal: false,
  },
] as const;

/**
 * The setups run one after the other, each on a backend of its own, and append to the same report.
 * Nothing is caught here: if the first setup throws, the second is not run and no report is
 * returned.
 */
export async function abuse(sizes: Sizes["abuse"]): Promise<ScenarioReport> {
  const report = newReport(
    `Abuse: ${count(sizes.listeners)} listeners of one document, ${sizes.perSecond} commits/s, ` +
      `without and with one account at its limits`,
  );
  for (const setup of SETUPS) {
    report.lines.push(`### ${setup.label}`, "");
    await measureAbuse(sizes, setup, report);
    report.lines.push("");
  }
  return report;
}

async function measureAbuse(
  sizes: Sizes["abuse"],
  setup: (typeof SETUPS)[number],
  report: ScenarioReport,
): Promise<void> {
  const limits = { ...DEFAULT_LIMITS, ...setup.limits };
  const server = await startServer({
    dataDir: scratchFolder("abuse"),
    synchronous: "NORMAL",
    port: 0,
    limits: setup.limits,
  });
  const client = jsonClient(server.url, 4);
  const pool = await startListenerPool(sizes.processes);
  let abuser: Awaited<ReturnType<typeof startChild<AbuserApi, null>>> | null = null;
  try {
    // A fresh abusive account for each abusive block, so that each starts with the whole of its budgets.
    const abusers = 2 * sizes.rounds;
    progress(
      `abuse: signing up ${sizes.accounts + abusers} accounts, padding users with ${sizes.paddingDocs} documents`,
    );
    const password = crypto.randomBytes(12).toString("base64url");
    const accounts: BenchAccount[] = await signUpAccounts(
      client,
      "abuse",
      sizes.accounts + abusers,
      password,
    );
    const bads = accounts.splice(sizes.accounts, abusers);
    const writer = accounts[0] as BenchAccount;
    // The listeners are the writer's contacts, so that every commit of its document reaches them.
    progress(`abuse: making ${sizes.accounts - 1} accounts contacts of the writer`);
    await befriendAll(client, writer, accounts.slice(1));
    await server.seed({
      collection: "users",
      prefix: "rempli",
      count: sizes.paddingDocs,
      bytes: sizes.paddingBytes,
    });
    const doc = `users/${writer.email}`;
    const commit = (seq: number, sentAt: number) =>
      client.post<{ version: number }>(
        "/api/docs/commit",
        { writes: [{ op: "set", path: doc, data: { email: writer.email, seq, sentAt } }] },
        writer.session.idToken,
      );
    await commit(0, 0);

    progress(`abuse: opening ${sizes.listeners} ordinary sockets`);
    const { opened } = await pool.open(
      {
        url: server.url,
        tokens: accounts.map((account) => account.session.idToken),
        doc,
        parallel: 25,
        pingMs: 20_000,
        timeoutMs: 30_000,
      },
      sizes.listeners,
    );
    await sleep(500);

    let seq = 0;
    const block = async (label: string): Promise<Phase> => {
      await server.probes(true);
      const gapMs = 1000 / sizes.perSecond;
      const acked: number[] = [];
      const ackMs: number[] = [];
      const failedCommits: string[] = [];
      const start = performance.now();
      for (let n = 0; n < sizes.blockSeconds * sizes.perSecond; n++) {
        const wait = start + n * gapMs - performance.now();
        if (wait > 0) await sleep(wait);
        const sentAt = wallNow();
        seq++;
        try {
          await commit(seq, sentAt);
          ackMs.push(wallNow() - sentAt);
          acked.push(seq);
        } catch (error) {
          failedCommits.push(String(error));
        }
      }
      const complete = await waitUntil(async () => (await pool.progress()) >= opened * acked.length, 10_000);
      const probes = await server.probes(false);
      const results = await pool.results(acked);
      return { label, acked: acked.length, failedCommits, results, ackMs, probes, complete };
    };

    const kinds = [
      { label: "without the abuser", reads: null },
      { label: "abuser reading", reads: true },
      { label: "abuser not reading", reads: false },
    ] as const;
    const phases = new Map<string, Phase[]>();
    const abuserRuns = new Map<string, { atLimits: boolean; stats: AbuseStats; rssAfter: number }[]>();
    for (let round = 1; round <= sizes.rounds; round++) {
      for (const kind of kinds) {
        progress(`abuse: round ${round}/${sizes.rounds}, ${kind.label}`);
        if (kind.reads === null) {
          phases.set(kind.label, [...(phases.get(kind.label) ?? []), await block(kind.label)]);
          continue;
        }
        const bad = bads.pop() as BenchAccount;
        const params: AbuseParams = {
          url: server.url,
          token: bad.session.idToken,
          sockets: limits.socketsPerAccount,
          extraSockets: sizes.extraSockets,
          listenersPerSocket: Math.floor(limits.listenersPerAccount / limits.socketsPerAccount),
          query: { collection: "users", where: [] },
          churnMs: sizes.churnMs,
          readEveryMs: kind.reads ? 0 : sizes.readEveryMs,
          email: bad.email,
          rooms: sizes.rooms,
          roomBytes: sizes.roomBytes,
          httpQueries: sizes.httpQueries,
        };
        abuser = await startChild<AbuserApi, null>("./abuser-process.ts", null);
        await abuser.call("start", params);
        const current = abuser;
        const atLimits = await waitUntil(async () => {
          const stats = await current.call("stats", null);
          return kind.reads
            ? stats.listened >= limits.listenersPerAccount
            : stats.openSockets >= limits.socketsPerAccount;
        }, 30_000);
        const measured = await block(kind.label);
        const stats = await abuser.call("stats", null);
        const rssAfter = server.memory().rss;
        await abuser.call("stop", null).catch(() => current.process.kill("SIGKILL"));
        await abuser.exited;
        abuser = null;
        await sleep(1000);
        phases.set(kind.label, [...(phases.get(kind.label) ?? []), measured]);
        abuserRuns.set(kind.label, [...(abuserRuns.get(kind.label) ?? []), { atLimits, stats, rssAfter }]);
      }
    }

    const summaryOf = (label: string) => {
      const blocks = phases.get(label) ?? [];
      const delivery = summarize(blocks.flatMap((b) => b.results.delivery));
      const ack = blocks.flatMap((b) => b.ackMs).sort((x, y) => x - y);
      const missed = blocks.reduce((sum, b) => sum + b.results.missed, 0);
      const commits = blocks.reduce((sum, b) => sum + b.acked, 0);
      const loopMax = Math.max(...blocks.map((b) => b.probes.loopDelayMax));
      return { delivery, ack, missed, commits, loopMax };
    };
    const base = summaryOf(kinds[0].label);
    const rows = kinds.map((kind) => {
      const s = summaryOf(kind.label);
      return [
        kind.label,
        count(s.commits),
        count(s.delivery.count),
        ms(s.delivery.p50),
        ms(s.delivery.p99),
        ms(s.delivery.max),
        kind.reads === null ? "1" : `${(s.delivery.p99 / base.delivery.p99).toFixed(2)} ×`,
        ms(percentile(s.ack, 99)),
        ms(s.loopMax),
        count(s.missed),
      ];
    });
    const sumOf = (counts: Record<string, number>) => Object.values(counts).reduce((x, y) => x + y, 0);
    const abuserRow = (label: string) => {
      const runs = abuserRuns.get(label) ?? [];
      const total = (pick: (s: AbuseStats) => Record<string, number>) => {
        const merged: Record<string, number> = {};
        for (const run of runs) {
          for (const [key, n] of Object.entries(pick(run.stats))) merged[key] = (merged[key] ?? 0) + n;
        }
        return merged;
      };
      return [
        label,
        `${runs.filter((r) => r.atLimits).length} of ${runs.length}`,
        count(runs.reduce((sum, r) => sum + r.stats.authenticated, 0)),
        count(sumOf(total((s) => s.authRefused))),
        count(runs.reduce((sum, r) => sum + r.stats.listened, 0)),
        describeCounts(total((s) => s.listenRefused)),
        describeCounts(total((s) => s.closed)),
        `${count(runs.reduce((sum, r) => sum + r.stats.roomsStored, 0))} / ${describeCounts(total((s) => s.roomsRefused))}`,
        `${count(runs.reduce((sum, r) => sum + r.stats.queries, 0))} / ${describeCounts(total((s) => s.queriesRefused))}`,
        mb(runs.reduce((sum, r) => sum + r.stats.bytesRead, 0)),
        mb(Math.max(...runs.map((r) => r.rssAfter))),
      ];
    };
    report.lines.push(
      `Load: ${count(opened)} ordinary sockets of ${sizes.accounts} accounts in ${sizes.processes} processes ` +
        `listen to one document committed ${sizes.perSecond} times a second. ${sizes.rounds} rounds of three ` +
        `${sizes.blockSeconds} s blocks (without, abuser reading, abuser not reading), interleaved so that the ` +
        `machine's other load falls on all three alike. users is padded with ${count(sizes.paddingDocs)} ` +
        `documents of ${sizes.paddingBytes} bytes, so that one first snapshot of the whole collection is ` +
        `about ${kb(sizes.paddingDocs * (sizes.paddingBytes + 80))}; each commit also reaches the abuser's ` +
        `listeners. The abuser: ${limits.socketsPerAccount} sockets (+ ${sizes.extraSockets} more it keeps ` +
        `trying), ${limits.listenersPerAccount} listeners on that query, one replaced per socket every ` +
        `${sizes.churnMs} ms; the one that does not read takes its sockets for ${20} ms every ` +
        `${sizes.readEveryMs} ms. Before that it stores up to ${sizes.rooms} call rooms of ` +
        `${kb(sizes.roomBytes)} naming only itself, and it keeps ${sizes.httpQueries} HTTP queries of them going.`,
      "",
      table(
        [
          "ordinary listeners",
          "commits",
          "snapshots",
          "p50",
          "p99",
          "max",
          "p99 ÷ without",
          "ack p99",
          "loop delay max",
          "missed",
        ],
        rows,
      ),
      "",
      table(
        [
          "abuser",
          "at its limits",
          "sockets authenticated",
          "refused",
          "first snapshots",
          "listens refused",
          "closed by the backend (code)",
          "rooms stored / refused",
          "HTTP queries / refused",
          "read",
          "backend RSS",
        ],
        kinds.filter((kind) => kind.reads !== null).map((kind) => abuserRow(kind.label)),
      ),
    );
    const worst = Math.max(...kinds.slice(1).map((kind) => summaryOf(kind.label).delivery.p99));
    const ratio = worst / base.delivery.p99;
    const measured = `${ratio.toFixed(2)} × (${ms(base.delivery.p99)} → ${ms(worst)})`;
    if (setup.goal) {
      report.goals.push({
        goal: `abuser (${setup.label}): ordinary p99 within 2 × the run without it`,
        measured,
        met: ratio <= 2,
      });
    } else report.lines.push("", `Ordinary p99 with the abuser, ${setup.label}: ${measured}.`);
    // Every ordinary socket must have had every commit, or the ratios describe fewer of them.
    for (const kind of kinds) {
      const s = summaryOf(kind.label);
      if (s.delivery.count < s.commits * opened)
        report.problems.push(
          `${setup.label}, ${kind.label}: ${count(s.delivery.count)} of ${count(s.commits * opened)} snapshots measured`,
        );
    }
    for (const [label, blocks] of phases) {
      for (const phase of blocks) {
        const { results } = phase;
        const where = `${setup.label}, ${label}: `;
        if (phase.failedCommits.length > 0)
          report.problems.push(
            `${where}${phase.failedCommits.length} commits failed: ${phase.failedCommits[0]}`,
          );
        if (results.missed > 0) report.problems.push(`${where}${results.missed} snapshots missed`);
        if (results.outOfOrder > 0)
          report.problems.push(`${where}${results.outOfOrder} snapshots out of order`);
        if (results.closedEarly > 0)
          report.problems.push(`${where}${results.closedEarly} ordinary sockets closed`);
        if (results.errors.length > 0)
          report.problems.push(`${where}listener errors: ${results.errors.slice(0, 3).join("; ")}`);
      }
    }
    if (opened < sizes.listeners)
      report.problems.push(`${sizes.listeners - opened} ordinary sockets failed to open`);
    // An abuser whose rooms were all refused did not make the attack the figures are about.
    for (const [label, runs] of abuserRuns) {
      if (runs.some((run) => run.stats.roomsStored === 0))
        report.problems.push(`${setup.label}, ${label}: the abuser stored none of its rooms`);
    }
  } finally {
    if (abuser) {
      await abuser.call("stop", null).catch(() => abuser?.process.kill("SIGKILL"));
      await abuser.exited;
    }
    await pool.close();
    client.close();
    await server.stop();
  }
}
