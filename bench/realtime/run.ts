// `npm run bench [-- --quick] [--only fanout,abuse,crash] [--profile]`: the realtime benchmark of the embedded
// backend.
// It prints figures; it exits non-zero when something broke or data was lost (a missed snapshot, a lost
// acknowledged write, a wrong counter, a damaged file), when a scenario measured less than it should,
// or, outside --quick, when a goal of the run is not met.

import os from "node:os";
import path from "node:path";
import { abuse } from "./abuse";
import { loopbackWriteMicros } from "./calibration";
import { capacity } from "./capacity";
import { contention } from "./contention";
import { crash } from "./crash";
import { fanout } from "./fanout";
import { describeMachine } from "./machine";
import { type Options, readOptions, type ScenarioName } from "./options";
import type { GoalCheck, ScenarioReport } from "./report";
import { cleanUp, profileServersInto } from "./server";
import { table } from "./stats";
import { throughput } from "./throughput";

const RUNNERS: Record<ScenarioName, (options: Options) => Promise<ScenarioReport>> = {
  fanout: (options) => fanout(options.sizes.fanout),
  capacity: (options) => capacity(options.sizes.capacity),
  abuse: (options) => abuse(options.sizes.abuse),
  contention: (options) => contention(options.sizes.contention),
  throughput: (options) => throughput(options.sizes.throughput),
  crash: (options) => crash(options.sizes.crash),
};

function print(report: ScenarioReport): void {
  console.log(`\n## ${report.title}\n`);
  for (const line of report.lines) console.log(line);
  for (const problem of report.problems) console.log(`\nPROBLEM: ${problem}`);
}

async function main(): Promise<number> {
  const options = readOptions(process.argv.slice(2));
  console.log(`# Orvanne realtime benchmark${options.quick ? " (--quick: every scenario shrunk)" : ""}\n`);
  for (const line of describeMachine()) console.log(line);
  const write = await loopbackWriteMicros();
  console.log(`Loopback socket write (node:net, 120 bytes, median over 500 sockets): ${write.toFixed(1)} µs`);
  if (options.profile) {
    const dir = path.join(os.tmpdir(), `orvanne-bench-profiles-${Date.now()}`);
    profileServersInto(dir);
    console.log(`CPU profiles of the backends: ${dir} (open them in Chrome DevTools)`);
  }
  const goals: GoalCheck[] = [];
  const problems: string[] = [];
  const started = performance.now();
  for (const name of options.only) {
    console.error(`\n▶ ${name}`);
    const scenarioStart = performance.now();
    try {
      const report = await RUNNERS[name](options);
      print(report);
      console.log(`\n(${((performance.now() - scenarioStart) / 1000).toFixed(0)} s)`);
      goals.push(...report.goals);
      problems.push(...report.problems.map((problem) => `${name}: ${problem}`));
    } catch (error) {
      console.error(error);
      problems.push(`${name}: crashed: ${String(error)}`);
    } finally {
      await cleanUp();
    }
  }
  console.log(
    options.quick
      ? "\n## Goals (--quick: shrunk scenarios, not comparable with the goals)\n"
      : "\n## Goals\n",
  );
  console.log(
    table(
      ["goal", "measured", "met"],
      goals.map((goal) => [goal.goal, goal.measured, goal.met ? "yes" : "NO"]),
    ),
  );
  console.log(`\nTotal: ${((performance.now() - started) / 1000).toFixed(0)} s`);
  // A goal is a ratio or a bound measured in this run: one not met fails the run like a broken check.
  if (!options.quick) {
    for (const goal of goals) if (!goal.met) problems.push(`goal not met: ${goal.goal} (${goal.measured})`);
  }
  if (problems.length === 0) return 0;
  console.log("\nFAILED: problems and goals not met:");
  for (const problem of problems) console.log(`- ${problem}`);
  return 1;
}

// Ctrl-C still ends the backends and removes the data folders.
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    cleanUp().finally(() => process.exit(130));
  });
}

main().then(
  (code) => process.exit(code),
  async (error) => {
    console.error(error);
    await cleanUp();
    process.exit(1);
  },
);
