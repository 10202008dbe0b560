// `npm run bench:call [-- --quick]`: the call benchmark. A real embedded backend in this process serves
// the built app; Debian's Chromium, with a fake camera and microphone, plays the people. It measures
// how fast a call rings and connects through the screens, and what a mesh of 2, 4 and 6 participants
// costs in CPU and upload and whether its video holds up. It never fails on a time, but exits non-zero
// when a call did not go through, a figure is missing, or the senders do not hold the mesh's caps.

import fs from "node:fs";
import path from "node:path";
import { startTestServer, type TestServer } from "../../server/testing/harness";
import { describeMachine } from "../realtime/machine";
import { ms, percentile, table } from "../realtime/stats";
import { measureCalls } from "./calls";
import { type MeshFigures, measureMesh } from "./mesh";
import { meshProblems, uploadRow } from "./uploadChecks";

const RINGING_GOAL_MS = 300;
const VIDEOS_GOAL_MS = 1_500;

const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );
const worst = (values: number[]) => Math.max(...values);
const percent = (cores: number) => `${(cores * 100).toFixed(0)} %`;

function meshRow(figures: MeshFigures): string[] {
  const fps = figures.tileFps;
  const sizes = [...new Set(figures.tileSizes)].join(", ");
  return [
    String(figures.participants),
    percent(figures.browserCores),
    percent(figures.browserCores / figures.participants),
    percent(figures.backendCores),
    String(fps.length),
    median(fps).toFixed(1),
    Math.min(...fps).toFixed(1),
    sizes,
    `${figures.joinSeconds.toFixed(1)} s`,
  ];
}

async function main(): Promise<number> {
  const quick = process.argv.includes("--quick");
  const calls = quick ? 2 : 10;
  const meshSizes = quick ? [2] : [2, 4, 6];
  const windowSeconds = quick ? 4 : 15;
  console.log(`# Orvanne call benchmark${quick ? " (--quick: a smoke run)" : ""}\n`);
  for (const line of describeMachine()) console.log(line);
  console.log(
    `Load average at the start: ${fs.readFileSync("/proc/loadavg", "utf8").split(" ").slice(0, 3).join(" ")}`,
  );

  const staticDir = path.resolve("dist");
  if (!fs.existsSync(path.join(staticDir, "index.html"))) {
    console.error("dist/ is missing: run `npx vite build` first.");
    return 1;
  }
  let server: TestServer | undefined;
  const problems: string[] = [];
  try {
    server = await startTestServer({ staticDir, settings: { exposePlatformForTests: true } });

    console.error(`\n▶ ${calls} calls between two contacts`);
    const times = await measureCalls(server.url, calls);
    problems.push(...times.failures);
    if (times.ringing.length < calls) problems.push(`${times.ringing.length} of ${calls} calls got through`);
    console.log(`\n## Calls (${times.ringing.length} of ${calls} got through, after one warm-up call)\n`);
    const rows = [
      ["tap on the picture → ringing screen shown", times.ringing, RINGING_GOAL_MS],
      ['"Accepter" → both remote videos playing', times.bothVideos, VIDEOS_GOAL_MS],
    ] as const;
    console.log(
      table(
        ["step", "median", "worst", "goal", "met (median / worst)"],
        rows.map(([step, values, goal]) => [
          step,
          ms(median(values)),
          ms(worst(values)),
          `${goal} ms`,
          values.length === 0
            ? "–"
            : `${median(values) <= goal ? "yes" : "NO"} / ${worst(values) <= goal ? "yes" : "NO"}`,
        ]),
      ),
    );
    console.log(
      `\nEach call: ${times.ringing.map((value, i) => `${value.toFixed(0)}/${times.bothVideos[i]?.toFixed(0)}`).join(", ")} ms`,
    );

    const meshes: MeshFigures[] = [];
    for (const size of meshSizes) {
      console.error(`\n▶ mesh of ${size}`);
      try {
        const figures = await measureMesh(server.url, size, windowSeconds);
        meshes.push(figures);
        problems.push(...meshProblems(figures));
      } catch (error) {
        problems.push(`mesh of ${size}: ${(error as Error).message}`);
      }
    }
    console.log(`\n## Mesh (one browser, one context per participant, ${windowSeconds} s measured)\n`);
    console.log(
      table(
        [
          "participants",
          "browser CPU",
          "per participant",
          "backend CPU",
          "remote tiles",
          "fps median",
          "fps min",
          "tile size",
          "all playing after",
        ],
        meshes.map(meshRow),
      ),
    );
    console.log("\nCPU: 100 % = one core; browser = every Chromium process; backend = this Node process.");
    console.log(`\n## Upload (bits sent per peer connection over the ${windowSeconds} s)\n`);
    console.log(
      table(
        [
          "participants",
          "per peer, median",
          "per peer, max",
          "per person, median",
          "per person, max",
          "video cap set (max)",
          "picture scaled down by",
        ],
        meshes.map(uploadRow),
      ),
    );
  } finally {
    await server?.close();
  }
  if (problems.length > 0) {
    console.log("\nFailed:");
    for (const problem of problems) console.log(`- ${problem}`);
    return 1;
  }
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
