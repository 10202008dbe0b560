// `npm run bench:mailbox [-- --quick]`: the video mailbox benchmark. A real embedded backend in this
// process serves the built app; Debian's Chromium with its fake camera plays two contacts. Anne records
// messages of 10 s and 60 s through the screens and sends them to Bruno; it measures the recording's size
// per second, the upload on loopback, "Envoyer" → the item in Bruno's mailbox, and "open" → the first
// frame playing on Bruno's screen. It prints figures and never fails on a time.

import fs from "node:fs";
import path from "node:path";
import { chromium, type Page } from "@playwright/test";
import { chromiumLaunchOptions } from "../../e2e/chromium";
import { startTestServer, type TestServer } from "../../server/testing/harness";
import type { Store } from "../../src/core/store/store";
import { type BenchWindow, openPerson, type Person } from "../call/people";
import { describeMachine } from "../realtime/machine";
import { ms, table } from "../realtime/stats";

const PLAYABLE_GOAL_MS = 3_000;
const FIRST_FRAME_GOAL_MS = 500;

type MailboxWindow = BenchWindow & { orvanneStore: Store; benchOpen?: { click?: number; frame?: number } };

interface Figures {
  seconds: number;
  bytes: number;
  type: string;
  uploadMs: number;
  sendToItemMs: number;
  openToFrameMs: number;
}

const now = "performance.timeOrigin + performance.now()";

async function contacts(url: string, browser: Awaited<ReturnType<typeof chromium.launch>>, round: number) {
  const suffix = `${Date.now().toString(36)}${round}`;
  const anne = await openPerson(browser, url, `anne.${suffix}@exemple.fr`, {
    firstName: "Anne",
    lastName: "Banc",
  });
  const bruno = await openPerson(browser, url, `bruno.${suffix}@exemple.fr`, {
    firstName: "Bruno",
    lastName: "Banc",
  });
  const relation = `userRelationship/${anne.email}->${bruno.email}`;
  await anne.page.evaluate(
    async ({ relation, from, to }) => {
      await (window as unknown as BenchWindow).orvannePlatform.documents.set(relation, {
        emailFrom: from,
        emailTo: to,
        users: [from, to],
        accepted: false,
        group: "Famille",
        dateCreate: new Date().toISOString(),
      });
    },
    { relation, from: anne.email, to: bruno.email },
  );
  await bruno.page.evaluate(async (relation) => {
    await (window as unknown as BenchWindow).orvannePlatform.documents.update(relation, { accepted: true });
  }, relation);
  for (const person of [anne, bruno]) {
    await person.page.goto("/");
    await person.page.waitForURL(/\/tabs\/contacts$/);
  }
  return [anne, bruno] as const;
}

const itemCount = (page: Page) =>
  page.evaluate(
    () => (window as unknown as MailboxWindow).orvanneStore.getState().user.mailbox?.items?.length ?? 0,
  );

async function round(anne: Person, bruno: Person, seconds: number): Promise<Figures> {
  const a = anne.page;
  await a.goto("/tabs/contacts/message/create");
  await a.getByRole("button", { name: "Commencer" }).click();
  const capture = a.getByRole("dialog", { name: "Enregistrement vidéo" });
  await capture.getByRole("timer").waitFor();
  // The message is recorded in real time: that is what is measured.
  await a.waitForTimeout(seconds * 1000);
  await capture.getByRole("button", { name: "Arrêter" }).click();
  await a.locator(".record-message-preview source").waitFor({ state: "attached" });
  const { bytes, type } = await a.evaluate(async () => {
    const src = document.querySelector(".record-message-preview source")?.getAttribute("src") ?? "";
    const blob = await (await fetch(src)).blob();
    return { bytes: blob.size, type: blob.type };
  });

  // "Envoyer" → the item in Bruno's mailbox state (the clocks of both pages are this machine's).
  const before = await itemCount(bruno.page);
  await bruno.page.evaluate(
    ({ before, now }) => {
      const w = window as unknown as MailboxWindow;
      const clock = new Function(`return ${now}`) as () => number;
      const stop = w.orvanneStore.subscribe(() => {
        if ((w.orvanneStore.getState().user.mailbox?.items?.length ?? 0) > before) {
          w.benchTimes = { ...w.benchTimes, item: clock() };
          stop();
        }
      });
    },
    { before, now },
  );
  const sentAt = await a.evaluate((now) => {
    const clock = new Function(`return ${now}`) as () => number;
    performance.clearResourceTimings();
    return clock();
  }, now);
  await a.getByRole("button", { name: "Envoyer" }).click();
  const itemAt = (await (
    await bruno.page.waitForFunction(() => (window as unknown as MailboxWindow).benchTimes?.item, undefined, {
      timeout: 60_000,
    })
  ).jsonValue()) as number;
  const uploadMs = await a.evaluate(() => {
    const entry = performance
      .getEntriesByType("resource")
      .filter((resource) => resource.name.includes("/api/files/upload"))
      .at(-1);
    return entry?.duration ?? Number.NaN;
  });

  // "open" → the first frame playing in Bruno's view.
  const b = bruno.page;
  await b.goto("/tabs/mailbox/savedmessages");
  const newest = (await (
    await b.waitForFunction(
      () => (window as unknown as MailboxWindow).orvanneStore.getState().user.mailbox?.items?.at(-1),
      undefined,
      { timeout: 30_000 },
    )
  ).jsonValue()) as { id: string };
  await b.locator(`[id="${newest?.id}"]`).waitFor();
  await b.evaluate((now) => {
    const w = window as unknown as MailboxWindow;
    const clock = new Function(`return ${now}`) as () => number;
    w.benchOpen = {};
    const open = w.benchOpen;
    document.addEventListener("click", () => (open.click ??= clock()), { capture: true, once: true });
    const timer = setInterval(() => {
      const video = document.querySelector<HTMLVideoElement>(".mailbox-message-video");
      if (video && video.currentTime > 0 && !video.paused && video.videoWidth > 0) {
        open.frame = clock();
        clearInterval(timer);
      }
    }, 2);
  }, now);
  await b.locator(`[id="${newest?.id}"]`).click();
  const open = (await (
    await b.waitForFunction(
      () => {
        const times = (window as unknown as MailboxWindow).benchOpen;
        return times?.frame ? times : undefined;
      },
      undefined,
      { timeout: 30_000 },
    )
  ).jsonValue()) as { click: number; frame: number };
  await b.getByRole("button", { name: "Annuler" }).click();

  return {
    seconds,
    bytes,
    type,
    uploadMs,
    sendToItemMs: itemAt - sentAt,
    openToFrameMs: open.frame - open.click,
  };
}

async function main(): Promise<number> {
  const quick = process.argv.includes("--quick");
  const durations = quick ? [3] : [10, 60];
  console.log(`# Orvanne mailbox benchmark${quick ? " (--quick: a smoke run)" : ""}\n`);
  for (const line of describeMachine()) console.log(line);
  const staticDir = path.resolve("dist");
  if (!fs.existsSync(path.join(staticDir, "index.html"))) {
    console.error("dist/ is missing: run `npx vite build` first.");
    return 1;
  }
  let server: TestServer | undefined;
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    server = await startTestServer({ staticDir, settings: { exposePlatformForTests: true } });
    const figures: Figures[] = [];
    for (const [index, seconds] of durations.entries()) {
      console.error(`▶ a ${seconds} s message`);
      const [anne, bruno] = await contacts(server.url, browser, index);
      figures.push(await round(anne, bruno, seconds));
      await Promise.all([anne.context.close(), bruno.context.close()]);
    }
    console.log("\n## Recording and upload\n");
    console.log(
      table(
        ["message", "type", "size", "per second", "per minute", "upload", "upload throughput"],
        figures.map((f) => [
          `${f.seconds} s`,
          f.type,
          `${(f.bytes / 1e6).toFixed(2)} MB`,
          `${(f.bytes / f.seconds / 1e3).toFixed(0)} kB/s`,
          `${(((f.bytes / f.seconds) * 60) / 1e6).toFixed(1)} MB`,
          ms(f.uploadMs),
          `${(f.bytes / 1e6 / (f.uploadMs / 1000)).toFixed(0)} MB/s`,
        ]),
      ),
    );
    console.log("\n## Delivery and playback\n");
    console.log(
      table(
        ["message", '"Envoyer" → item in B\'s mailbox', "goal", "open → first frame", "goal"],
        figures.map((f) => [
          `${f.seconds} s`,
          ms(f.sendToItemMs),
          `${PLAYABLE_GOAL_MS} ms ${f.sendToItemMs <= PLAYABLE_GOAL_MS ? "met" : "NOT met"}`,
          ms(f.openToFrameMs),
          `${FIRST_FRAME_GOAL_MS} ms ${f.openToFrameMs <= FIRST_FRAME_GOAL_MS ? "met" : "NOT met"}`,
        ]),
      ),
    );
    const failures = figures.flatMap((f) => [
      ...(f.bytes > 0 && f.uploadMs > 0 ? [] : [`${f.seconds} s: nothing recorded or uploaded`]),
      ...(f.sendToItemMs <= PLAYABLE_GOAL_MS ? [] : [`${f.seconds} s: item after ${ms(f.sendToItemMs)}`]),
      ...(f.openToFrameMs <= FIRST_FRAME_GOAL_MS
        ? []
        : [`${f.seconds} s: first frame after ${ms(f.openToFrameMs)}`]),
    ]);
    if (figures.length !== durations.length) failures.push("a message was not measured");
    if (failures.length > 0) {
      console.log(`\nFAILED: ${failures.join("; ")}`);
      return 1;
    }
    return 0;
  } finally {
    await browser.close();
    await server?.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
