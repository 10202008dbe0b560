// `npm run bench:screensaver [-- --quick]`: the picture frame with 100 album photos. A real
// embedded backend serves the built app to Debian's Chromium. It prints the page's memory over 30
// minutes of the page's own (simulated) time, slide after slide, and how many frames each slide change
// drops in real time. It never fails on a figure.

import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { type Browser, type CDPSession, chromium, type Page } from "@playwright/test";
import { chromiumLaunchOptions } from "../../e2e/chromium";
import { accountThroughPlatform, makeContacts } from "../../e2e/helpers";
import { demoPicture } from "../../server/admin/png";
import { startTestServer, type TestServer } from "../../server/testing/harness";
import { wireTimestampFromMillis } from "../../shared-model/wire";
import { describeMachine } from "../realtime/machine";
import { table } from "../realtime/stats";

const PHOTOS = 100;
const PICTURES = ["seaside", "sunset", "garden", "mountains"] as const;
const SLIDE_MS = 10_000;
const MEMORY_GOAL_GROWTH = 0.2;
const FRAMES_GOAL = 2;

async function seed(server: TestServer, browser: Browser): Promise<Page> {
  const [pa, pb] = [
    await browser.newPage({ baseURL: server.url }),
    await browser.newPage({ baseURL: server.url }),
  ];
  await Promise.all([pa.goto("/"), pb.goto("/")]);
  const suffix = crypto.randomBytes(3).toString("hex");
  const anne = await accountThroughPlatform(pa, {
    email: `anne.${suffix}@exemple.fr`,
    firstName: "Anne",
    lastName: "B",
  });
  const bruno = await accountThroughPlatform(pb, {
    email: `bruno.${suffix}@exemple.fr`,
    firstName: "Bruno",
    lastName: "B",
  });
  await makeContacts(bruno, anne);
  await pb.close();
  const { store, files } = server.server.backend;
  const albumId = crypto.randomUUID();
  const entries = [];
  for (let i = 0; i < PHOTOS; i += 1) {
    const id = crypto.randomUUID();
    const stored = await files.put(
      "system",
      `private/folder/${albumId}/${id}.png`,
      demoPicture(PICTURES[i % PICTURES.length] as (typeof PICTURES)[number]),
      "image/png",
    );
    entries.push({
      id,
      dateCreate: wireTimestampFromMillis(Date.UTC(2024, 0, 1) + i * 60_000),
      name: `${id}.png`,
      uploadBy: bruno.email,
      extension: "png",
      sizeKo: stored.size / 1000,
      viewBy: [bruno.email],
      url: files.downloadUrl(stored, server.url),
      comments: [],
      needToastNotification: [],
    });
  }
  store.commit("system", [
    // A window over the whole day, so that the real-time part shows the slideshow at any hour.
    {
      op: "update",
      path: `users/${anne.email}`,
      data: {
        isHelpedProfil: true,
        config: {
          timeoutEnableScreenSaverStart: { hours: 0, minutes: 0 },
          timeoutEnableScreenSaverEnd: { hours: 23, minutes: 59 },
        },
      },
    },
    {
      op: "set",
      path: `sharedFolder/${albumId}`,
      data: {
        id: albumId,
        creator: bruno.email,
        creatorName: "Bruno B",
        name: "cent photos",
        dateCreate: wireTimestampFromMillis(Date.UTC(2024, 0, 1)),
        users: [anne.email, bruno.email],
        files: entries,
      },
    },
  ]);
  return pa;
}

/** Today at 10:00 on the page's clock, inside the default window. */
function morning(): Date {
  const at = new Date();
  at.setHours(10, 0, 0, 0);
  return at;
}

async function heap(cdp: CDPSession): Promise<{ heapMb: number; nodes: number }> {
  await cdp.send("HeapProfiler.collectGarbage");
  const { metrics } = await cdp.send("Performance.getMetrics");
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { heapMb: metric("JSHeapUsedSize") / 1e6, nodes: metric("Nodes") };
}

const shownLoaded = (page: Page) =>
  page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>(".screensaver-slide-shown img");
    return img?.complete === true && img.naturalWidth > 0;
  });

async function memoryOverTime(page: Page, minutes: number): Promise<string[][]> {
  await page.clock.install({ time: morning() });
  await page.goto("/");
  await page.waitForURL(/\/tabs\/contacts$/);
  await page.clock.fastForward(60_000);
  await page.getByRole("dialog", { name: "Écran de veille" }).waitFor();
  await shownLoaded(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const start = await heap(cdp);
  const rows = [["0", start.heapMb.toFixed(1), String(start.nodes), "–"]];
  const steps = (minutes * 60_000) / SLIDE_MS;
  for (let step = 1; step <= steps; step += 1) {
    await page.clock.runFor(SLIDE_MS);
    await shownLoaded(page);
    if (step % ((5 * 60_000) / SLIDE_MS) === 0) {
      const now = await heap(cdp);
      rows.push([
        String((step * SLIDE_MS) / 60_000),
        now.heapMb.toFixed(1),
        String(now.nodes),
        `${(((now.heapMb - start.heapMb) / start.heapMb) * 100).toFixed(1)} %`,
      ]);
    }
  }
  await cdp.detach();
  return rows;
}

/** Real time: every animation frame's time and every slide change's, then the frames missed around each. */
async function framesPerChange(page: Page, changes: number): Promise<number[]> {
  await page.goto("/");
  await page.waitForURL(/\/tabs\/contacts$/);
  // As text: tsx would wrap named inner functions in a helper that the page does not have.
  await page.evaluate(`(() => {
    window.frames_ = [];
    window.changes_ = [];
    const tick = (t) => { window.frames_.push(t); requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.attributeName === "class" && record.target.classList.contains("screensaver-slide-shown"))
          window.changes_.push(performance.now());
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ["class"] });
  })()`);
  await page.evaluate(() =>
    (window as unknown as { orvanneStore: { dispatch(a: unknown): void } }).orvanneStore.dispatch({
      type: "set-screensaver-enable",
      enable: true,
    }),
  );
  await page.getByRole("dialog", { name: "Écran de veille" }).waitFor();
  await page.waitForTimeout(SLIDE_MS * changes + 2_000);
  const { frames, marks } = await page.evaluate(() => {
    const w = window as unknown as { frames_: number[]; changes_: number[] };
    return { frames: w.frames_, marks: w.changes_ };
  });
  const gaps = frames.slice(1).map((t, i) => t - (frames[i] as number));
  const interval = [...gaps].sort((a, b) => a - b)[Math.floor(gaps.length / 2)] ?? 16.7;
  return marks.map((mark) => {
    let dropped = 0;
    for (let i = 1; i < frames.length; i += 1) {
      const t = frames[i] as number;
      if (t < mark - 100 || t > mark + 1_500) continue;
      dropped += Math.max(0, Math.round((t - (frames[i - 1] as number)) / interval) - 1);
    }
    return dropped;
  });
}

async function main(): Promise<number> {
  const quick = process.argv.includes("--quick");
  const minutes = quick ? 5 : 30;
  const changes = quick ? 2 : 6;
  console.log(`# Orvanne screensaver benchmark${quick ? " (--quick: a smoke run)" : ""}\n`);
  for (const line of describeMachine()) console.log(line);
  const staticDir = path.resolve("dist");
  if (!fs.existsSync(path.join(staticDir, "index.html"))) {
    console.error("dist/ is missing: run `npx vite build` first.");
    return 1;
  }
  const server = await startTestServer({ staticDir, settings: { exposePlatformForTests: true } });
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const page = await seed(server, browser);
    const viewport = { width: 1280, height: 800 };
    await page.setViewportSize(viewport);
    console.log(`\n## Memory, ${PHOTOS} photos, one slide every ${SLIDE_MS / 1000} s of page time\n`);
    const rows = await memoryOverTime(page, minutes);
    console.log(table(["minutes", "JS heap (MB, after GC)", "DOM nodes", "growth"], rows));
    const last = rows.at(-1)?.[3] ?? "–";
    console.log(`\nGoal: growth under ${MEMORY_GOAL_GROWTH * 100} % (measured: ${last}).`);

    // The same signed-in user in a page whose clock is the real one.
    const storageState = await page.context().storageState();
    const realContext = await browser.newContext({ baseURL: server.url, storageState, viewport });
    await page.close();
    const realPage = await realContext.newPage();
    console.log(`\n## Frames dropped per slide change (real time, ${changes} changes)\n`);
    const dropped = await framesPerChange(realPage, changes);
    console.log(
      table(
        ["change", "frames dropped"],
        dropped.map((d, i) => [String(i + 1), String(d)]),
      ),
    );
    console.log(`\nGoal: no change drops more than ${FRAMES_GOAL} (worst: ${Math.max(0, ...dropped)}).`);
    const growth = Number.parseFloat(last) / 100;
    const failures = [
      ...(rows.length > 1 && Number.isFinite(growth) ? [] : ["no memory figure after the first"]),
      ...(growth < MEMORY_GOAL_GROWTH ? [] : [`memory grew ${last}`]),
      ...(dropped.length === changes ? [] : [`${dropped.length} of ${changes} slide changes measured`]),
      ...(Math.max(0, ...dropped) <= FRAMES_GOAL ? [] : [`a change dropped ${Math.max(...dropped)} frames`]),
    ];
    if (failures.length > 0) {
      console.log(`\nFAILED: ${failures.join("; ")}`);
      return 1;
    }
  } finally {
    await browser.close();
    await server.close();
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
