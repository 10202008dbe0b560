// Scenario 3, contention: devices of one account increment one counter document at the same time,
// each through the real adapter's optimistic transaction (read, write, commit with the version read;
// "aborted" and run again). The final value must be exactly the number of increments.

import crypto from "node:crypto";
import { WebSocket } from "ws";
import { createMemoryStorage } from "../../src/platform/device/storage";
import { createLocalPlatform, type LocalPlatform, TRANSACTION_MAX_ATTEMPTS } from "../../src/platform/local";
import { isPortError } from "../../src/platform/ports";
import type { Sizes } from "./options";
import { newReport, progress, type ScenarioReport } from "./report";
import { scratchFolder, startServer } from "./server";
import { count, ms, summarize, table } from "./stats";

/** Calls of transaction() for one increment before the device gives it up for good. */
const CALLS_PER_INCREMENT = 5;

/**
 * Shape of the contended document. Each transaction writes only count, and a missing count is read
 * as 0.
 */
interface Counter {
  email: string;
  count: number;
}

/**
 * Signs all devices in to one account, creates the counter, lets them race, then checks the stored
 * value against both the acknowledged and the wanted increments.
 */
export async function contention(sizes: Sizes["contention"]): Promise<ScenarioReport> {
  const { clients, increments } = sizes;
  const wanted = clients * increments;
  const report = newReport(
    `Contention: ${clients} devices × ${increments} transactional increments of one counter`,
  );
  const server = await startServer({ dataDir: scratchFolder("contention"), synchronous: "NORMAL", port: 0 });
  const devices: LocalPlatform[] = [];
  try {
    // Each device has its own memory storage, so it holds its own session as a separate device
    // would. Registering it in devices puts it in the race and gets it closed at the end.
    const device = () => {
      const platform = createLocalPlatform({
        baseUrl: server.url,
        WebSocket,
        storage: createMemoryStorage(),
      });
      devices.push(platform);
      return platform;
    };
    const email = "compteur@banc.exemple.fr";
    const password = crypto.randomBytes(12).toString("base64url");
    progress(`contention: signing ${clients} devices in to one account`);
    const first = device();
    await first.auth.createAccountWithEmail(email, password);
    for (let i = 1; i < clients; i++) await device().auth.signInWithEmail(email, password);
    const path = `users/${email}`;
    // The counter must exist at 0 before the race, because the transactions update the document
    // and the final value is compared with the number of increments.
    await first.documents.set(path, { email, count: 0 });

    progress(`contention: ${count(wanted)} increments`);
    let attempts = 0;
    let done = 0;
    let givenUp = 0;
    const otherErrors: string[] = [];
    const attemptsPerIncrement: number[] = [];
    const started = performance.now();
    const run = async (platform: LocalPlatform) => {
      for (let i = 0; i < increments; i++) {
        for (let call = 0; call < CALLS_PER_INCREMENT; call++) {
          // Counts the callback's executions within one call. A call that succeeds on its third
          // run records 3; runs of an earlier call that gave up show only in attempts.
          let runs = 0;
          try {
            await platform.documents.transaction(async (tx) => {
              runs++;
              attempts++;
              // The read has to be inside the callback, so that a rerun starts from the current
              // value. If two devices read 41 and one commits 42, the other is aborted, reads 42
              // and writes 43.
              const snapshot = await tx.get<Counter>(path);
              tx.update(path, { count: (snapshot.data?.count ?? 0) + 1 });
            });
            done++;
            attemptsPerIncrement.push(runs);
            break;
          } catch (error) {
            // An aborted call stays in the loop and is tried again, so one increment can add up to
            // 5 to givenUp. Any other error abandons this increment and moves on to the next.
            if (isPortError(error) && error.code === "aborted") givenUp++;
            else {
              otherErrors.push(String(error));
              break;
            }
          }
        }
      }
    };
    // All devices start together, while each makes its own increments in sequence. run catches
    // transaction errors, so one device's failure does not cut the others short.
    await Promise.all(devices.map(run));
    const seconds = (performance.now() - started) / 1000;
    // A missing document or count becomes NaN, which equals nothing, so both the comparison with
    // done and the goal fail.
    const final = (await first.documents.get<Counter>(path)).data?.count ?? Number.NaN;
    const perIncrement = summarize(attemptsPerIncrement);

    report.lines.push(
      `Load: the real adapter (createLocalPlatform, \`ws\` WebSocket, memory storage), ${clients} devices ` +
        `signed in to one account, each making its increments one after the other. A transaction runs at most ` +
        `${TRANSACTION_MAX_ATTEMPTS} times before it gives up; a device then calls it again (at most ` +
        `${CALLS_PER_INCREMENT} calls per increment).`,
      "",
      table(
        [
          "increments",
          "final value",
          "runs",
          "retries",
          "given up",
          "other errors",
          "runs/increment p50 / max",
          "time",
        ],
        [
          [
            count(done),
            String(final),
            count(attempts),
            count(attempts - done),
            count(givenUp),
            count(otherErrors.length),
            `${perIncrement.p50} / ${perIncrement.max}`,
            `${seconds.toFixed(1)} s (${(done / seconds).toFixed(0)}/s)`,
          ],
        ],
      ),
    );
    // Two separate checks: the first finds acknowledged increments that were lost or counted
    // twice, the second increments that never succeeded. With 200 wanted, 198 done and a final
    // value of 198, only the second reports.
    if (final !== done) report.problems.push(`counter is ${final} after ${done} acknowledged increments`);
    if (done !== wanted) report.problems.push(`only ${done} of ${wanted} increments went through`);
    if (otherErrors.length > 0)
      report.problems.push(`transaction errors: ${otherErrors.slice(0, 3).join("; ")}`);
    report.goals.push({
      goal: `counter exactly ${count(wanted)}`,
      measured: String(final),
      met: final === wanted,
    });
    // Divided by one device's increments, not by the total, because the devices run side by side:
    // 10 s for 25 increments each is 400 ms.
    report.lines.push("", `Each device took ${ms((seconds * 1000) / increments)} per increment on average.`);
    return report;
  } finally {
    for (const platform of devices) platform.close();
    await server.stop();
  }
}
