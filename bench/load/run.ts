// `npm run bench:load`: the first load of /login and of the contacts page in Debian's Chromium on a weak
// mobile link (1.6 Mbit/s, 150 ms latency, through the DevTools protocol), with an empty and a warm
// cache, beside a static copy of the rendered sign-in page (HTML and CSS, no script) on the same link.
// It prints the JavaScript bytes on the wire, the time until the first words are visible and until the
// app's own screen is live, and the browser's own LCP and TBT (PerformanceObserver). It exits non-zero
// when a goal is missed, when it measured nothing, or when it crashed. Needs `npx vite build`.

import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from "@playwright/test";
import { chromiumLaunchOptions } from "../../e2e/chromium";
import { accountThroughPlatform, makeContacts } from "../../e2e/helpers";
import { startTestServer, type TestServer } from "../../server/testing/harness";
import { describeMachine } from "../realtime/machine";
import { table } from "../realtime/stats";
import { serveStaticCopy } from "./staticCopy";

const RUNS = process.argv.includes("--quick") ? 1 : 3;
// Another build to compare with: `npm run bench:load -- --dist /path/to/dist`.
const DIST = process.argv[process.argv.indexOf("--dist") + 1] ?? "dist";
// Without and with the 4× CPU slow-down of a mid-range phone (as Lighthouse's mobile profile).
const CPU_RATES = [1, 4];
const LINK = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const GOALS = { loginJsKb: 150, wordsMs: 2500, wordsToStatic: 2, lcpMs: 1500, tbtMs: 150 };

interface Figures {
  /** JavaScript bytes on the wire until the words were visible, until the app's screen was live, then until the network was quiet. */
  jsAtWordsKb: number;
  jsAtLiveKb: number;
  jsTotalKb: number;
  wordsMs: number;
  /** The app's own screen shown with the words (a prerendered copy removed). */
  liveMs: number;
  lcpMs: number;
  tbtMs: number;
}

// Observers set up before any script of the page: LCP candidates, long tasks, first contentful paint.
const OBSERVERS = () => {
  const w = window as unknown as { __load: { lcp: number; fcp: number; tasks: [number, number][] } };
  w.__load = { lcp: 0, fcp: 0, tasks: [] };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__load.lcp = entry.startTime;
  }).observe({ type: "largest-contentful-paint", buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__load.tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: "longtask", buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === "first-contentful-paint") w.__load.fcp = entry.startTime;
  }).observe({ type: "paint", buffered: true });
};

async function throttled(
  page: Page,
  cpuRate: number,
): Promise<{ cdp: CDPSession; scriptBytes: () => number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuRate });
  await cdp.send("Network.emulateNetworkConditions", { offline: false, ...LINK });
  const scripts = new Set<string>();
  let bytes = 0;
  cdp.on("Network.responseReceived", (event) => {
    if (event.type === "Script") scripts.add(event.requestId);
  });
  cdp.on("Network.loadingFinished", (event) => {
    if (scripts.has(event.requestId)) bytes += event.encodedDataLength;
  });
  return { cdp, scriptBytes: () => bytes };
}

/** Time (page clock) at which these words are visible on screen (in a live screen or a prerendered copy). */
function wordsVisible(page: Page, words: string): Promise<number> {
  return page
    .waitForFunction(
      (text) => {
        if (!document.body) return false;
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const element = node.parentElement;
          if (!element || !node.textContent?.includes(text)) continue;
          if (element.closest(".ion-page-invisible, .ion-page-hidden")) continue;
          if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
          const box = element.getBoundingClientRect();
          if (box.width > 0 && box.height > 0) return performance.now();
        }
        return false;
      },
      words,
      { polling: "raf", timeout: 60_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

/** Time (page clock) at which the app's own screen shows the words, no prerendered copy left over it. */
function liveVisible(page: Page, words: string): Promise<number> {
  return page
    .waitForFunction(
      (text) => {
        if (document.getElementById("prerender")) return false;
        for (const screen of document.querySelectorAll("ion-router-outlet > .ion-page")) {
          if (screen.matches(".ion-page-invisible, .ion-page-hidden")) continue;
          if (screen.textContent?.includes(text)) return performance.now();
        }
        return false;
      },
      words,
      { polling: "raf", timeout: 60_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

async function measure(page: Page, url: string, words: string, scriptBytes: () => number): Promise<Figures> {
  const before = scriptBytes();
  await page.goto(url, { waitUntil: "commit" });
  const wordsMs = await wordsVisible(page, words);
  const jsAtWords = scriptBytes() - before;
  const liveMs = await liveVisible(page, words);
  const jsAtLive = scriptBytes() - before;
  // Idle prefetches included; a quiet network then ends the long-task window.
  await page.waitForLoadState("networkidle");
  const load = await page.evaluate(() => {
    const { lcp, fcp, tasks } = (
      window as unknown as { __load: { lcp: number; fcp: number; tasks: [number, number][] } }
    ).__load;
    const tbt = tasks
      .filter(([start]) => start >= fcp)
      .reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);
    return { lcp, tbt };
  });
  return {
    jsAtWordsKb: jsAtWords / 1000,
    jsAtLiveKb: jsAtLive / 1000,
    jsTotalKb: (scriptBytes() - before) / 1000,
    wordsMs,
    liveMs,
    lcpMs: load.lcp,
    tbtMs: load.tbt,
  };
}

/** Empties the HTTP cache, the service worker and its caches, keeping the session. */
async function emptyCaches(cdp: CDPSession, origin: string): Promise<void> {
  await cdp.send("Network.clearBrowserCache");
  await cdp.send("Storage.clearDataForOrigin", { origin, storageTypes: "cache_storage,service_workers" });
}

async function scenario(
  context: BrowserContext,
  server: TestServer,
  url: string,
  words: string,
  cpuRate: number,
): Promise<{ cold: Figures[]; warm: Figures[] }> {
  const cold: Figures[] = [];
  const warm: Figures[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const page = await context.newPage();
    await page.addInitScript(OBSERVERS);
    const { cdp, scriptBytes } = await throttled(page, cpuRate);
    await emptyCaches(cdp, server.url);
    cold.push(await measure(page, url, words, scriptBytes));
    warm.push(await measure(page, url, words, scriptBytes));
    await page.close();
  }
  return { cold, warm };
}

async function signedInContext(browser: Browser, server: TestServer): Promise<BrowserContext> {
  const suffix = crypto.randomBytes(3).toString("hex");
  const context = await browser.newContext({ baseURL: server.url, locale: "fr-FR" });
  const other = await browser.newContext({ baseURL: server.url, locale: "fr-FR" });
  const [pa, pb] = [await context.newPage(), await other.newPage()];
  await Promise.all([pa.goto("/"), pb.goto("/")]);
  const anne = await accountThroughPlatform(pa, {
    email: `anne.${suffix}@exemple.fr`,
    firstName: "Anne",
    lastName: "B",
  });
  const bruno = await accountThroughPlatform(pb, {
    email: `bruno.${suffix}@exemple.fr`,
    firstName: "Bruno",
    lastName: "Martin",
  });
  await makeContacts(bruno, anne);
  await pa.close();
  await other.close();
  return context;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

type Result = { cold: Figures[]; warm: Figures[] };
const pick = (runs: Figures[], key: keyof Figures) => median(runs.map((r) => r[key]));

function rows(name: string, result: Result): string[][] {
  return (["cold", "warm"] as const).map((cache) => {
    const runs = result[cache];
    return [
      name,
      cache === "cold" ? "empty" : "warm",
      pick(runs, "jsAtWordsKb").toFixed(1),
      pick(runs, "jsAtLiveKb").toFixed(1),
      pick(runs, "jsTotalKb").toFixed(1),
      pick(runs, "wordsMs").toFixed(0),
      pick(runs, "liveMs").toFixed(0),
      pick(runs, "lcpMs").toFixed(0),
      pick(runs, "tbtMs").toFixed(0),
    ];
  });
}

/** Time until the words of the static copy show, empty cache, on the same link. */
async function staticWords(context: BrowserContext, url: string, cpuRate: number): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const page = await context.newPage();
    const { cdp } = await throttled(page, cpuRate);
    await cdp.send("Network.clearBrowserCache");
    await page.goto(url, { waitUntil: "commit" });
    times.push(await wordsVisible(page, "Se connecter"));
    await page.close();
  }
  return times;
}

interface Check {
  what: string;
  ok: boolean;
}

/** The goals of one CPU rate, from one run's medians. */
function checks(cpuRate: number, staticMs: number, login: Result, contacts: Result): Check[] {
  const words = pick(login.cold, "wordsMs");
  const js = pick(login.cold, "jsAtLiveKb");
  const found: Check[] = [
    {
      what: `CPU ${cpuRate}×: "Se connecter" ${words.toFixed(0)} ms ≤ ${GOALS.wordsToStatic}× the static copy's ${staticMs.toFixed(0)} ms`,
      ok: words <= GOALS.wordsToStatic * staticMs,
    },
    {
      what: `CPU ${cpuRate}×: "Se connecter" ${words.toFixed(0)} ms ≤ ${GOALS.wordsMs} ms`,
      ok: words <= GOALS.wordsMs,
    },
    {
      what: `CPU ${cpuRate}×: /login JS until live ${js.toFixed(1)} KB ≤ ${GOALS.loginJsKb} KB`,
      ok: js <= GOALS.loginJsKb,
    },
  ];
  for (const [name, result] of [
    ["/login", login],
    ["/tabs/contacts", contacts],
  ] as const) {
    const lcp = pick(result.warm, "lcpMs");
    const tbt = Math.max(pick(result.cold, "tbtMs"), pick(result.warm, "tbtMs"));
    found.push(
      {
        what: `CPU ${cpuRate}×: ${name} warm LCP ${lcp.toFixed(0)} ms ≤ ${GOALS.lcpMs} ms`,
        ok: lcp <= GOALS.lcpMs,
      },
      {
        what: `CPU ${cpuRate}×: ${name} TBT ${tbt.toFixed(0)} ms ≤ ${GOALS.tbtMs} ms`,
        ok: tbt <= GOALS.tbtMs,
      },
    );
  }
  // A figure of nothing (no JavaScript counted, no time taken) means the measure itself failed.
  const measured = [login, contacts].every(
    (result) =>
      result.cold.length === RUNS &&
      result.cold.every((run) => run.wordsMs > 0 && run.liveMs > 0 && run.jsTotalKb > 0),
  );
  found.push({
    what: `CPU ${cpuRate}×: every empty-cache run measured words, a live screen and JS`,
    ok: measured,
  });
  found.push({ what: `CPU ${cpuRate}×: the static copy measured`, ok: staticMs > 0 });
  return found;
}

async function main(): Promise<void> {
  const staticDir = path.resolve(process.argv.includes("--dist") ? DIST : "dist");
  if (!fs.existsSync(path.join(staticDir, "index.html"))) {
    console.error("dist/ is missing: run `npx vite build` first.");
    process.exitCode = 1;
    return;
  }
  console.log(describeMachine().join("\n"));
  const server = await startTestServer({ staticDir, settings: { exposePlatformForTests: true } });
  const browser = await chromium.launch(chromiumLaunchOptions());
  const copy = await serveStaticCopy(browser, `${server.url}/login`, "Se connecter").catch(async (error) => {
    await browser.close();
    await server.close();
    throw error;
  });
  const failed: string[] = [];
  try {
    const signedIn = await signedInContext(browser, server);
    const anonymous = await browser.newContext({ locale: "fr-FR" });
    console.log(
      `\nLink: ${LINK.downloadThroughput * 0.008} kbit/s down, ${LINK.latency} ms latency; median of ${RUNS}. Static copy of /login: ${(copy.bytes / 1000).toFixed(1)} KB (brotli).`,
    );
    for (const cpuRate of CPU_RATES) {
      const staticMs = median(await staticWords(anonymous, copy.url, cpuRate));
      const login = await scenario(anonymous, server, `${server.url}/login`, "Se connecter", cpuRate);
      const contacts = await scenario(signedIn, server, `${server.url}/tabs/contacts`, "Bruno", cpuRate);
      const words = pick(login.cold, "wordsMs");
      console.log(`\nCPU slow-down ${cpuRate}×`);
      console.log(
        table(
          [
            "page",
            "cache",
            "JS to words (KB)",
            "JS to live (KB)",
            "JS incl. prefetch (KB)",
            "words (ms)",
            "live (ms)",
            "LCP (ms)",
            "TBT (ms)",
          ],
          [...rows("/login", login), ...rows("/tabs/contacts", contacts)],
        ),
      );
      console.log(
        `Static copy of /login, empty cache: "Se connecter" at ${staticMs.toFixed(0)} ms; the app ${words.toFixed(0)} ms (${(words / staticMs).toFixed(2)}×).`,
      );
      for (const check of checks(cpuRate, staticMs, login, contacts)) {
        console.log(`${check.ok ? "ok  " : "MISS"} ${check.what}`);
        if (!check.ok) failed.push(check.what);
      }
    }
  } finally {
    await browser.close();
    await copy.close();
    await server.close();
  }
  if (failed.length > 0) {
    console.error(`\n${failed.length} check(s) missed.`);
    process.exitCode = 1;
  }
}

// Exits even when a crash left the server or the browser open.
main().then(
  () => process.exit(process.exitCode ?? 0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
