// `npm run bench:load`: the first load of /login and of the contacts page in Debian's Chromium on a weak
// mobile link (1.6 Mbit/s, 150 ms latency, through the DevTools protocol), with an empty and a warm
// cache. It prints the JavaScript bytes on the wire, the time until the first words are visible, and the
// browser's own LCP and TBT (PerformanceObserver). It never fails on a figure. Needs `npx vite build`.

import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from "@playwright/test";
import { chromiumLaunchOptions } from "../../e2e/chromium";
import { accountThroughPlatform, makeContacts } from "../../e2e/helpers";
import { startTestServer, type TestServer } from "../../server/testing/harness";
import { describeMachine } from "../realtime/machine";
import { table } from "../realtime/stats";

const RUNS = process.argv.includes("--quick") ? 1 : 3;
// Another build to compare with: `npm run bench:load -- --dist /path/to/dist`.
const DIST = process.argv[process.argv.indexOf("--dist") + 1] ?? "dist";
// Without and with the 4× CPU slow-down of a mid-range phone (as Lighthouse's mobile profile).
const CPU_RATES = [1, 4];
const LINK = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const GOALS = { loginJsKb: 350, loginJsStretchKb: 150, wordsMs: 2500, lcpMs: 1500, tbtMs: 150 };

interface Figures {
  /** JavaScript bytes on the wire until the words were visible, then until the network was quiet. */
  jsAtWordsKb: number;
  jsTotalKb: number;
  wordsMs: number;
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

/** Time (page clock) at which a visible element with these words is on screen. */
function wordsVisible(page: Page, words: string): Promise<number> {
  return page
    .waitForFunction(
      (text) => {
        for (const element of document.querySelectorAll("ion-button, button, ion-label, h1, h2, p, span")) {
          if (!element.textContent?.includes(text)) continue;
          if (element.closest(".ion-page-invisible, .ion-page-hidden")) continue;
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

async function measure(page: Page, url: string, words: string, scriptBytes: () => number): Promise<Figures> {
  const before = scriptBytes();
  await page.goto(url, { waitUntil: "commit" });
  const wordsMs = await wordsVisible(page, words);
  const jsAtWords = scriptBytes() - before;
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
    jsTotalKb: (scriptBytes() - before) / 1000,
    wordsMs,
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

function rows(name: string, result: { cold: Figures[]; warm: Figures[] }): string[][] {
  return (["cold", "warm"] as const).map((cache) => {
    const runs = result[cache];
    const pick = (key: keyof Figures) => median(runs.map((r) => r[key]));
    return [
      name,
      cache === "cold" ? "empty" : "warm",
      pick("jsAtWordsKb").toFixed(1),
      pick("jsTotalKb").toFixed(1),
      pick("wordsMs").toFixed(0),
      pick("lcpMs").toFixed(0),
      pick("tbtMs").toFixed(0),
    ];
  });
}

async function main(): Promise<void> {
  const staticDir = path.resolve(process.argv.includes("--dist") ? DIST : "dist");
  if (!fs.existsSync(path.join(staticDir, "index.html"))) {
    console.error("dist/ is missing: run `npx vite build` first.");
    return;
  }
  console.log(describeMachine().join("\n"));
  const server = await startTestServer({ staticDir, settings: { exposePlatformForTests: true } });
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const signedIn = await signedInContext(browser, server);
    const anonymous = await browser.newContext({ locale: "fr-FR" });
    console.log(
      `\nLink: ${LINK.downloadThroughput * 0.008} kbit/s down, ${LINK.latency} ms latency; median of ${RUNS}.`,
    );
    for (const cpuRate of CPU_RATES) {
      const login = await scenario(anonymous, server, `${server.url}/login`, "Se connecter", cpuRate);
      const contacts = await scenario(signedIn, server, `${server.url}/tabs/contacts`, "Bruno", cpuRate);
      console.log(`\nCPU slow-down ${cpuRate}×`);
      console.log(
        table(
          [
            "page",
            "cache",
            "JS to words (KB)",
            "JS incl. prefetch (KB)",
            "words (ms)",
            "LCP (ms)",
            "TBT (ms)",
          ],
          [...rows("/login", login), ...rows("/tabs/contacts", contacts)],
        ),
      );
    }
    console.log(
      `\nGoals: /login JS ≤ ${GOALS.loginJsKb} KB (stretch ${GOALS.loginJsStretchKb} KB), "Se connecter" ≤ ${GOALS.wordsMs} ms, warm LCP ≤ ${GOALS.lcpMs} ms and TBT ≤ ${GOALS.tbtMs} ms.`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 0;
});
