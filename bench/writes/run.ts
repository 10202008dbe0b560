// `npm run bench:writes [-- --before <revision>]` (after `npx vite build`): what one photo added to an
// album costs each member in requests and bytes, with 3 members sharing 4 albums, for the code of an
// earlier revision and for this tree, in the same run. The earlier revision is unpacked into a temporary
// folder beside this tree's node_modules and built there; each side then runs scenario.ts in a process of
// its own. It exits non-zero when a side failed or measured nothing.

import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describeMachine } from "../realtime/machine";
import { table } from "../realtime/stats";
import type { ScenarioResult, Traffic } from "./scenario";

/** The last revision before lists, notices and the hub stopped sending what changes nothing. */
const DEFAULT_BEFORE = "3824f84";

function unpack(revision: string): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "orvanne-writes-"));
  const archive = execFileSync("git", ["archive", "--format=tar", revision], { maxBuffer: 1 << 30 });
  execFileSync("tar", ["-x", "-C", folder], { input: archive });
  fs.symlinkSync(path.resolve("node_modules"), path.join(folder, "node_modules"));
  console.error(`▶ building ${revision} in ${folder}`);
  const build = spawnSync(path.resolve("node_modules/.bin/vite"), ["build", "--logLevel", "error"], {
    cwd: folder,
    stdio: ["ignore", "inherit", "inherit"],
  });
  if (build.status !== 0) throw new Error(`the build of ${revision} failed`);
  return folder;
}

function scenario(root: string): ScenarioResult {
  const run = spawnSync(
    path.resolve("node_modules/.bin/tsx"),
    [path.resolve("bench/writes/scenario.ts"), "--root", root],
    { encoding: "utf8", stdio: ["ignore", "pipe", "inherit"], maxBuffer: 1 << 24 },
  );
  const line = run.stdout.trim().split("\n").at(-1) ?? "";
  if (run.status !== 0 || !line.startsWith("{")) throw new Error(`the scenario on ${root} failed`);
  return JSON.parse(line) as ScenarioResult;
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const sum = (result: ScenarioResult, key: keyof Traffic) =>
  result.members.reduce((total, m) => total + m.traffic[key], 0);
const measured = (result: ScenarioResult) => sum(result, "requests") > 0 && sum(result, "framesIn") > 0;

function main(): number {
  const at = process.argv.indexOf("--before");
  const revision = at > 0 ? (process.argv[at + 1] ?? DEFAULT_BEFORE) : DEFAULT_BEFORE;
  console.log("# Orvanne write traffic: one photo added to an album, 3 members × 4 albums\n");
  for (const line of describeMachine()) console.log(line);
  if (!fs.existsSync(path.resolve("dist/index.html"))) {
    console.error("dist/ is missing: run `npx vite build` first.");
    return 1;
  }
  const folder = unpack(revision);
  try {
    console.error(`▶ the scenario on ${revision}`);
    const before = scenario(folder);
    console.error("▶ the scenario on this tree");
    const after = scenario(path.resolve("."));
    if (!measured(before) || !measured(after)) {
      console.error("A side measured no request or no socket frame.");
      return 1;
    }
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
    return 0;
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

try {
  process.exit(main());
} catch (error) {
  console.error(error);
  process.exit(1);
}
