// `npm run bench:writes [-- --before <revision>] [-- --only photo|call]` (after `npx vite build`): what one
// photo added to an album costs each member in requests and bytes, with 3 members sharing 4 albums, and
// what a one-tap call asks of the backend before each side's call page opens, for the code of an earlier
// revision and for this tree, in the same run. The earlier revision is unpacked into a temporary folder
// beside this tree's node_modules and built there; each side then runs scenario.ts and call.ts in
// processes of their own. It exits non-zero when a side failed or measured nothing.

import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describeMachine } from "../realtime/machine";
import { table } from "../realtime/stats";
import { type CallRecord, type CallRuns, callRows, callRuns, callSummary, measuredCall } from "./callReport";
import type { ScenarioResult, Traffic } from "./scenario";

/** The last revision before lists, notices and the hub stopped sending what changes nothing. */
const DEFAULT_BEFORE = "3824f84";

/**
 * The result is a folder the caller owns: main removes it in its finally. Git, tar and the build
 * run one after another, each needing the files the one before it left.
 */
function unpack(revision: string): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "orvanne-writes-"));
  // execFileSync keeps the whole archive in memory and throws once the output passes maxBuffer,
  // whose default of 1 MiB a repository soon exceeds; 1 << 30 allows 1 GiB. The archive holds
  // committed files only.
  const archive = execFileSync("git", ["archive", "--format=tar", revision], { maxBuffer: 1 << 30 });
  execFileSync("tar", ["-x", "-C", folder], { input: archive });
  // A link, not a copy, so the earlier code is built and run with this tree's installed
  // dependencies. Removing the folder later deletes the link and leaves the real directory alone.
  fs.symlinkSync(path.resolve("node_modules"), path.join(folder, "node_modules"));
  console.error(`▶ building ${revision} in ${folder}`);
  const build = spawnSync(path.resolve("node_modules/.bin/vite"), ["build", "--logLevel", "error"], {
    cwd: folder,
    stdio: ["ignore", "inherit", "inherit"],
  });
  // spawnSync does not throw when the command fails. The status is null if a signal killed the
  // build, which this test catches as well.
  if (build.status !== 0) throw new Error(`the build of ${revision} failed`);
  return folder;
}

/**
 * The script comes from this tree whichever side is measured, and only `--root` changes, so both
 * sides are counted by the same code. T is the caller's word for what the script prints: the
 * parsed JSON is not checked against it.
 */
function scenario<T = ScenarioResult>(root: string, file = "scenario.ts", more: string[] = []): T {
  const run = spawnSync(
    path.resolve("node_modules/.bin/tsx"),
    [path.resolve("bench/writes", file), "--root", root, ...more],
    { encoding: "utf8", stdio: ["ignore", "pipe", "inherit"], maxBuffer: 1 << 24 },
  );
  // The script prints its result last, so whatever was written to stdout before it is ignored. Its
  // stderr goes straight to the terminal.
  const line = run.stdout.trim().split("\n").at(-1) ?? "";
  if (run.status !== 0 || !line.startsWith("{")) throw new Error(`the ${file} scenario on ${root} failed`);
  return JSON.parse(line) as T;
}

/**
 * A kilobyte is 1000 bytes here: 12345 gives "12.3 kB".
 */
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const sum = (result: ScenarioResult, key: keyof Traffic) =>
  result.members.reduce((total, m) => total + m.traffic[key], 0);
/**
 * Both kinds of traffic must have been seen. A zero in either means the listeners missed the run,
 * and a comparison with it would look like a saving.
 */
const measured = (result: ScenarioResult) => sum(result, "requests") > 0 && sum(result, "framesIn") > 0;

/** Runs of the call on each tree, taken in turns: on the loopback, then with every request delayed. */
const CALL_RUNS = 5;
/**
 * Given to call.ts as `--latency`, and quoted in the report's text and column title, so changing
 * it here keeps them in step.
 */
const DELAY_MS = 50;

/**
 * Returns the earlier revision's runs first, then this tree's. With 5 runs, 2 kinds and 2 trees,
 * it starts 20 processes one after another.
 */
function callSides(folder: string, revision: string): [CallRuns, CallRuns] {
  const before = { loopback: [] as CallRecord[], delayed: [] as CallRecord[] };
  const after = { loopback: [] as CallRecord[], delayed: [] as CallRecord[] };
  for (const [kind, more] of [
    ["loopback", []],
    ["delayed", ["--latency", String(DELAY_MS)]],
  ] as const) {
    // The trees alternate inside each run, so a machine that slows down or warms up midway weighs
    // on both sides rather than on the one measured last.
    for (let i = 0; i < CALL_RUNS; i++) {
      console.error(`▶ the call scenario (${kind}, run ${i + 1}) on ${revision}, then on this tree`);
      for (const [root, into] of [
        [folder, before[kind]],
        [path.resolve("."), after[kind]],
      ] as const) {
        // `as const` makes `more` a readonly tuple, while scenario takes a mutable array, hence
        // the copy.
        const record = scenario<CallRecord>(root, "call.ts", [...more]);
        // One empty record stops the whole bench: left in, it would distort the figures drawn from
        // the five runs.
        if (!measuredCall(record)) throw new Error(`a call on ${root} measured no request`);
        into.push(record);
      }
    }
  }
  return [callRuns(before.loopback, before.delayed), callRuns(after.loopback, after.delayed)];
}

/** The one-tap call, before and after: each side's requests in order, then the figures side by side. */
function callBench(folder: string, revision: string): number {
  const [beforeRuns, afterRuns] = callSides(folder, revision);
  // The detailed request lists come from a single run, since the order and times of separate runs
  // cannot be merged line by line. The summary below takes all the runs.
  const [before, after] = [beforeRuns.first, afterRuns.first];
  console.log("\n## A one-tap call: Anne taps Bruno's picture, then Bruno taps « Accepter »\n");
  console.log("Each request and realtime frame sent from the tap until the router shows that side's call");
  console.log(
    "page, in the order sent, with its times from the tap (ms, the page's own) and the latest request",
  );
  console.log(
    "answered before it was sent, which it may have waited for (« at once »: none had answered).\n",
  );
  for (const [label, record] of [
    [`before (${revision})`, before],
    ["after (this tree)", after],
  ] as const) {
    for (const side of ["caller", "callee"] as const) {
      console.log(`${label}, ${side === "caller" ? "Anne, from the tap" : "Bruno, from « Accepter »"}:\n`);
      console.log(table(["#", "sent", "start – answered", "after the answer to"], callRows(record[side])));
      console.log("");
    }
  }
  console.log(`Page shown: from the tap to the first frame that draws the call page's content, median of`);
  console.log(
    `${CALL_RUNS} runs each, on the loopback and with every request of both pages delayed by ${DELAY_MS} ms`,
  );
  console.log(
    "(a phone's link). In a row: the longest run of requests each sent after the answer to the one",
  );
  console.log("before. The rest from the first run.\n");
  console.log(
    table(
      ["side", "requests", "in a row", "frames sent", "page shown, loopback", `page shown, +${DELAY_MS} ms`],
      callSummary(beforeRuns, afterRuns),
    ),
  );
  // Failures are thrown from callSides, so reaching this point is success. main hands the value on
  // as the exit code.
  return 0;
}

/**
 * Returns the exit code instead of exiting: process.exit inside the try would skip the finally and
 * leave the temporary folder behind.
 */
function main(): number {
  // indexOf gives -1 when the option is absent, and index 0 is the node executable, so `at > 0`
  // means it was given. `--before` as the last word falls back to the default revision.
  const at = process.argv.indexOf("--before");
  const revision = at > 0 ? (process.argv[at + 1] ?? DEFAULT_BEFORE) : DEFAULT_BEFORE;
  const onlyAt = process.argv.indexOf("--only");
  // Undefined runs both parts, the photo first and then the call.
  const only = onlyAt > 0 ? process.argv[onlyAt + 1] : undefined;
  if (only !== undefined && only !== "photo" && only !== "call") {
    console.error("--only takes photo or call.");
    return 1;
  }
  console.log("# Orvanne write traffic: one photo added to an album, 3 members × 4 albums; a one-tap call\n");
  for (const line of describeMachine()) console.log(line);
  // Checked before unpack, so a missing build is reported at once and not after the earlier
  // revision has been built. Only the file's presence is tested: this tree's build is measured as
  // it stands and never refreshed here.
  if (!fs.existsSync(path.resolve("dist/index.html"))) {
    console.error("dist/ is missing: run `npx vite build` first.");
    return 1;
  }
  const folder = unpack(revision);
  try {
    // The photo scenario is skipped altogether, and the finally still removes the folder.
    if (only === "call") return callBench(folder, revision);
    console.error(`▶ the scenario on ${revision}`);
    const before = scenario(folder);
    console.error("▶ the scenario on this tree");
    const after = scenario(path.resolve("."));
    if (!measured(before) || !measured(after)) {
      console.error("A side measured no request or no socket frame.");
      return 1;
    }
    // Members are paired by position, which holds because scenario.ts lists them in the same fixed
    // order on both sides.
    const rows = after.members.map((m, i) => {
      const old = before.members[i]?.traffic ?? ({} as Traffic);
      const now = m.traffic;
      return [
        m.name,
        `${old.requests} → ${now.requests}`,
        `${kb(old.requestBytes)} → ${kb(now.requestBytes)}`,
        `${old.framesIn} → ${now.framesIn}`,
        `${kb(old.bytesIn)} → ${kb(now.bytesIn)}`,
        `${old.framesOut} → ${now.framesOut}`,
      ];
    });
    // The mean over the members: 10 requests in all for 3 members print as 3.3.
    const per = (result: ScenarioResult, key: keyof Traffic) => sum(result, key) / result.members.length;
    rows.push([
      "per member",
      `${per(before, "requests").toFixed(1)} → ${per(after, "requests").toFixed(1)}`,
      `${kb(per(before, "requestBytes"))} → ${kb(per(after, "requestBytes"))}`,
      `${per(before, "framesIn").toFixed(1)} → ${per(after, "framesIn").toFixed(1)}`,
      `${kb(per(before, "bytesIn"))} → ${kb(per(after, "bytesIn"))}`,
      `${per(before, "framesOut").toFixed(1)} → ${per(after, "framesOut").toFixed(1)}`,
    ]);
    console.log(
      `\nBefore (${revision}) → after (this tree). Requests: the page's /api/ requests but the photo's`,
    );
    console.log("upload, their bytes with headers; frames: the realtime socket's, received and sent.\n");
    console.log(table(["member", "requests", "request bytes", "frames in", "bytes in", "frames out"], rows));
    return only === "photo" ? 0 : callBench(folder, revision);
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

// main is synchronous, so its finally has already run by the time process.exit is called or an
// error lands in the catch.
try {
  process.exit(main());
} catch (error) {
  console.error(error);
  process.exit(1);
}
