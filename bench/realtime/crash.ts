// Scenario 5, crash: a throughput run during which the backend is killed with SIGKILL again and again
// and started anew on the same data folder. After each restart, with the writers paused, every
// acknowledged write must be in the store and SQLite must find its file sound.

import crypto from "node:crypto";
import { checkFile, checkSlots } from "./durability";
import { jsonClient, signUpAccounts } from "./http";
import type { Sizes } from "./options";
import { newReport, progress, type ScenarioReport, sleep } from "./report";
import { type BenchServer, scratchFolder, startServer } from "./server";
import { count, ms, summarize, table } from "./stats";
import { startWriterPool } from "./writer-pool";
import type { SlotState } from "./writer-process";

/** Longest the whole run may take, whatever happens. */
const RUN_CAP_MS = 10 * 60_000;

export async function crash(sizes: Sizes["crash"]): Promise<ScenarioReport> {
  const report = newReport(`Crash: SIGKILL ${sizes.kills} times during a throughput run`);
  const dataDir = scratchFolder("crash");
  let server: BenchServer = await startServer({ dataDir, synchronous: "NORMAL", port: 0 });
  const { port } = server;
  const client = jsonClient(server.url, 4);
  const password = crypto.randomBytes(12).toString("base64url");
  const accounts = await signUpAccounts(client, "panne", sizes.concurrency, password);
  const slots = accounts.map((account) => ({ email: account.email, token: account.session.idToken }));
  const tokenOf = (email: string) => slots.find((slot) => slot.email === email)?.token ?? "";
  const pool = await startWriterPool(server.url, slots, sizes.processes);

  let lost = 0;
  const integrity = new Map<string, number>();
  const restartMs: number[] = [];
  let counterBehind = 0;
  const verify = async (states: SlotState[]) => {
    const slotCheck = await checkSlots(client, tokenOf, states);
    lost += slotCheck.lost;
    report.problems.push(...slotCheck.problems.slice(0, 5));
    const file = checkFile(dataDir);
    integrity.set(file.integrity, (integrity.get(file.integrity) ?? 0) + 1);
    const highest = Math.max(0, ...states.map((state) => state.ackedVersion));
    if (file.commitCounter < highest) counterBehind++;
  };

  try {
    const started = Date.now();
    await pool.start({
      windowStart: started,
      windowEnd: started + RUN_CAP_MS,
      deadline: started + RUN_CAP_MS,
      keepGoingOnError: true,
    });
    for (let kill = 1; kill <= sizes.kills; kill++) {
      await sleep(sizes.writeMinMs + Math.random() * (sizes.writeMaxMs - sizes.writeMinMs));
      await server.kill();
      // Answers that were already on their way still count: pause waits for every commit in flight.
      const states = await pool.pause();
      const restartStart = performance.now();
      server = await startServer({ dataDir, synchronous: "NORMAL", port });
      restartMs.push(performance.now() - restartStart);
      await verify(states);
      if (kill % 5 === 0 || kill === sizes.kills) progress(`crash: ${kill} of ${sizes.kills} kills checked`);
      await pool.resume();
    }
    const summary = await pool.finish(true);
    await verify(summary.slots);
    const seconds = (Date.now() - started) / 1000;
    await server.stop();
    const final = checkFile(dataDir);
    integrity.set(final.integrity, (integrity.get(final.integrity) ?? 0) + 1);

    const restarts = summarize(restartMs);
    const results = [...integrity].map(([result, n]) => `"${result}" ×${n}`).join(", ");
    report.lines.push(
      `Load: ${sizes.processes} writer processes, ${sizes.concurrency} accounts each setting its own document ` +
        `one commit at a time (synchronous=NORMAL). The backend is killed after ${sizes.writeMinMs}–` +
        `${sizes.writeMaxMs} ms of writing, the writers pause, a new backend starts on the same folder and ` +
        `port, every users document is read back through the API and the file is checked.`,
      "",
      table(
        [
          "kills",
          "acknowledged commits",
          "cut by a kill",
          "acknowledged lost",
          "integrity_check",
          "restart p50 / max",
        ],
        [
          [
            String(restartMs.length),
            `${count(summary.acknowledged)} (${count(summary.acknowledged / seconds)}/s)`,
            count(summary.errors),
            count(lost),
            results,
            `${ms(restarts.p50)} / ${ms(restarts.max)}`,
          ],
        ],
      ),
    );
    if (lost > 0) report.problems.push(`${lost} acknowledged writes lost`);
    for (const result of integrity.keys()) {
      if (result !== "ok") report.problems.push(`integrity_check answered "${result}"`);
    }
    if (counterBehind > 0)
      report.problems.push(`commit counter behind an acknowledged commit ${counterBehind} times`);
    report.goals.push({
      goal: "nothing lost, ever",
      measured: `${count(lost)} lost, integrity ${[...integrity.keys()].join("/")}`,
      met: lost === 0 && [...integrity.keys()].every((result) => result === "ok"),
    });
    return report;
  } finally {
    await pool.close();
    client.close();
    await server.stop();
  }
}
