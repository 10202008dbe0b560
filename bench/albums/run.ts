// `npm run bench:albums [-- --quick]`: the album benchmark. A real embedded backend in this process serves
// the built app; Debian's Chromium plays two members. Anne adds 20 generated photos (3–5 MB each) and 2
// videos through "Depuis la galerie"; it measures the time until the last file is in Bruno's gallery,
// the upload throughput, the album page's cold load (first tile, all tiles) and what a scaled phone
// photo weighs. It prints figures and never fails on a time.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import { drawnPhoto, type Fixture, recordedVideo } from "../../e2e/albumMedia";
import { chromiumLaunchOptions } from "../../e2e/chromium";
import { startTestServer, type TestServer } from "../../server/testing/harness";
import type { Album } from "../../src/core/documents";
import type { Store } from "../../src/core/store/store";
import type { Platform } from "../../src/platform/ports";
import { describeMachine } from "../realtime/machine";
import { ms, percentile, table } from "../realtime/stats";

type BenchWindow = Window & { orvannePlatform: Platform; orvanneStore: Store };

const FIRST_TILE_GOAL_MS = 1_000;
const ALL_TILES_GOAL_MS = 3_000;
const SCALED_PHOTO_GOAL_BYTES = 1_000_000;

interface Member {
  page: Page;
  email: string;
}

async function member(browser: Browser, url: string, email: string, firstName: string): Promise<Member> {
  const context = await browser.newContext({ baseURL: url });
  // tsx names the functions it compiles with a `__name` helper, which the page functions carry along.
  await context.addInitScript("globalThis.__name = (fn) => fn;");
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error(`  [page error] ${error.message}`));
  await page.goto("/");
  await page.waitForFunction(() => "orvannePlatform" in window, undefined, { timeout: 30_000 });
  await page.evaluate(
    async ({ email, firstName }) => {
      const { auth, documents, storage } = (window as unknown as BenchWindow).orvannePlatform;
      const account = await auth.createAccountWithEmail(email, "motdepasse");
      await documents.set(`users/${email}`, {
        email,
        id: account.uid,
        firstName,
        lastName: "Banc",
        picture: "",
      });
      await storage.set("username", email);
      await storage.set("hasLoggedIn", "true");
    },
    { email, firstName },
  );
  return { page, email };
}

async function befriend(a: Member, b: Member): Promise<void> {
  const path = `userRelationship/${a.email}->${b.email}`;
  await a.page.evaluate(
    ({ path, from, to }) =>
      (window as unknown as BenchWindow).orvannePlatform.documents.set(path, {
        emailFrom: from,
        emailTo: to,
        users: [from, to],
        accepted: false,
        group: "Famille",
        dateCreate: new Date().toISOString(),
      }),
    { path, from: a.email, to: b.email },
  );
  await b.page.evaluate(
    (path) => (window as unknown as BenchWindow).orvannePlatform.documents.update(path, { accepted: true }),
    path,
  );
}

async function newAlbum(owner: Member, other: Member, name: string): Promise<string> {
  const id = `${name}-${Date.now()}`;
  await owner.page.evaluate(
    ({ id, name, owner, other }) =>
      (window as unknown as BenchWindow).orvannePlatform.documents.set(`sharedFolder/${id}`, {
        creator: owner,
        creatorName: "Anne B",
        id,
        files: [],
        users: [other, owner],
        name,
        dateCreate: new Date().toISOString(),
      }),
    { id, name, owner: owner.email, other: other.email },
  );
  return id;
}

const albumIn = (page: Page, id: string) =>
  page.evaluate(
    (wanted) =>
      (window as unknown as BenchWindow).orvanneStore
        .getState()
        .sharedFolder.folders.find((album: Album) => album.id === wanted),
    id,
  );

/** Large choices go through files on disk: the browser driver takes at most 50 MB of bytes in one call. */
function onDisk(files: Fixture[]): string[] {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "orvanne-albums-"));
  return files.map((file) => {
    const target = path.join(folder, file.name);
    fs.writeFileSync(target, file.buffer);
    return target;
  });
}

async function upload(page: Page, files: Fixture[]): Promise<number> {
  const paths = onDisk(files);
  const started = Date.now();
  await page.getByRole("button", { name: "Ajouter", exact: true }).last().click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Depuis la galerie" }).click();
  await (await chooser).setFiles(paths);
  return started;
}

/**
 * Opens the album as its members do, from its card: the album's address opened before the listener has
 * brought the albums leads to the albums page. Gives the time at which the card was tapped.
 */
async function openAlbum(page: Page, name: string): Promise<number> {
  await page.goto("/tabs/media/shared");
  const card = page.locator(".album-card").filter({ hasText: name.toUpperCase() });
  await card.waitFor();
  const tapped = Date.now();
  await card.click();
  return tapped;
}

/** Tiles drawn with their picture (or video frame) on the shown album page, counted in the page. */
const LOADED_TILES = `(() => {
  let n = 0;
  for (const tile of document.querySelectorAll("ion-router-outlet > .ion-page:not(.ion-page-hidden) .album-tile")) {
    const img = tile.querySelector("img:not([src^='/assets'])");
    const video = tile.querySelector("video");
    if ((img && img.complete && img.naturalWidth > 0) || (video && video.readyState >= 2)) n++;
  }
  return n;
})()`;

/**
 * A fresh browser context (nothing cached) signs in and opens the albums page, then the album's card as
 * soon as it shows: times from opening the page to the card, and from the tap to the first and all tiles.
 */
async function coldLoad(browser: Browser, url: string, email: string, name: string, tiles: number) {
  const context = await browser.newContext({ baseURL: url });
  await context.addInitScript("globalThis.__name = (fn) => fn;");
  const page = await context.newPage();
  await page.goto("/");
  await page.waitForFunction(() => "orvannePlatform" in window);
  await page.evaluate(async (email) => {
    const { auth, storage } = (window as unknown as BenchWindow).orvannePlatform;
    await auth.signInWithEmail(email, "motdepasse");
    await storage.set("username", email);
    await storage.set("hasLoggedIn", "true");
  }, email);
  const opened = Date.now();
  const tapped = await openAlbum(page, name);
  let first = Number.NaN;
  for (;;) {
    const loaded = (await page.evaluate(LOADED_TILES)) as number;
    if (loaded > 0 && Number.isNaN(first)) first = Date.now() - tapped;
    if (loaded >= tiles) break;
    if (Date.now() - tapped > 60_000) throw new Error(`only ${loaded} of ${tiles} tiles after 60 s`);
    await page.waitForTimeout(10);
  }
  const all = Date.now() - tapped;
  await context.close();
  return { card: tapped - opened, first, all };
}

const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );

async function main(): Promise<number> {
  const quick = process.argv.includes("--quick");
  const photoCount = quick ? 4 : 20;
  const loads = quick ? 2 : 5;
  console.log(`# Orvanne album benchmark${quick ? " (--quick: a smoke run)" : ""}\n`);
  for (const line of describeMachine()) console.log(line);
  const staticDir = path.resolve("dist");
  if (!fs.existsSync(path.join(staticDir, "index.html"))) {
    console.error("dist/ is missing: run `npx vite build` first.");
    return 1;
  }
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  try {
    server = await startTestServer({ staticDir, settings: { exposePlatformForTests: true } });
    browser = await chromium.launch(chromiumLaunchOptions());
    const stamp = Date.now().toString(36);
    const anne = await member(browser, server.url, `anne.${stamp}@exemple.fr`, "Anne");
    const bruno = await member(browser, server.url, `bruno.${stamp}@exemple.fr`, "Bruno");
    await befriend(anne, bruno);
    const id = await newAlbum(anne, bruno, "Banc");
    // Both see the album once their listeners have brought it.
    for (const m of [anne, bruno]) await openAlbum(m.page, "Banc");

    console.error(`\n▶ generating ${photoCount} photos and 2 videos`);
    const files: Fixture[] = [];
    for (let i = 0; i < photoCount; i++) {
      files.push(await drawnPhoto(anne.page, `photo-${i}.jpg`, 2560, 1920, i + 1, 0.97));
    }
    files.push({ ...(await recordedVideo(anne.page)), name: "clip-1.webm" });
    files.push({ ...(await recordedVideo(anne.page)), name: "clip-2.webm" });
    const bytes = files.reduce((sum, file) => sum + file.buffer.length, 0);
    const photoSizes = files.slice(0, photoCount).map((file) => file.buffer.length);

    console.error("▶ uploading through the gallery");
    const started = await upload(anne.page, files);
    await anne.page
      .locator(".loading-overlay-text")
      .filter({ hasText: "Vos fichiers sont bientôt prêts" })
      .first()
      .waitFor({ state: "attached" });
    await anne.page.waitForFunction(() => !document.querySelector(".loading-overlay-text"), undefined, {
      timeout: 120_000,
    });
    const uploaded = Date.now() - started;
    await bruno.page.waitForFunction(
      (n) =>
        document.querySelectorAll("ion-router-outlet > .ion-page:not(.ion-page-hidden) .album-tile").length >=
        n,
      files.length,
      { timeout: 120_000 },
    );
    const inBrunosGallery = Date.now() - started;
    const stored = await albumIn(anne.page, id);
    const storedBytes = (stored?.files ?? []).reduce((sum, file) => sum + file.sizeKo * 1000, 0);

    console.error(`▶ ${loads} cold loads of the album page`);
    const times = [];
    for (let i = 0; i < loads; i++)
      times.push(await coldLoad(browser, server.url, bruno.email, "Banc", files.length));

    console.error("▶ a 4000×3000 phone photo");
    const phoneAlbum = await newAlbum(anne, bruno, "Telephone");
    await openAlbum(anne.page, "Telephone");
    const phone = await drawnPhoto(anne.page, "telephone.jpg", 4000, 3000, 7, 0.95);
    await upload(anne.page, [phone]);
    await anne.page.waitForFunction(
      (wanted) =>
        ((window as unknown as BenchWindow).orvanneStore
          .getState()
          .sharedFolder.folders.find((album: Album) => album.id === wanted)?.files.length ?? 0) > 0,
      phoneAlbum,
      { timeout: 60_000 },
    );
    const scaled = (await albumIn(anne.page, phoneAlbum))?.files[0];

    console.log(`\n## Upload of ${photoCount} photos and 2 videos\n`);
    console.log(
      table(
        ["figure", "value"],
        [
          [
            "photos",
            `${photoSizes.length}, ${(Math.min(...photoSizes) / 1e6).toFixed(2)}–${(Math.max(...photoSizes) / 1e6).toFixed(2)} MB each`,
          ],
          [
            "videos",
            `2, ${files
              .slice(photoCount)
              .map((f) => `${(f.buffer.length / 1e3).toFixed(0)} kB`)
              .join(" and ")}`,
          ],
          ["bytes chosen / stored", `${(bytes / 1e6).toFixed(1)} MB / ${(storedBytes / 1e6).toFixed(1)} MB`],
          ['"Depuis la galerie" → overlay gone on Anne\'s page', ms(uploaded)],
          ['"Depuis la galerie" → last file in Bruno\'s gallery', ms(inBrunosGallery)],
          [
            "upload throughput (stored bytes / time to overlay gone)",
            `${(storedBytes / 1e6 / (uploaded / 1000)).toFixed(1)} MB/s`,
          ],
        ],
      ),
    );
    const cards = times.map((t) => t.card);
    const firsts = times.map((t) => t.first);
    const alls = times.map((t) => t.all);
    console.log(
      `\n## Album page, cold load of ${files.length} tiles (${loads} runs, a fresh browser context each)\n`,
    );
    console.log(
      `Albums page opened → the album's card shown: median ${ms(median(cards))}, worst ${ms(Math.max(...cards))}.\n`,
    );
    console.log(
      table(
        ["step", "median", "worst", "goal", "met (median / worst)"],
        (
          [
            ["card tapped → first tile drawn", firsts, FIRST_TILE_GOAL_MS],
            ["card tapped → all tiles drawn", alls, ALL_TILES_GOAL_MS],
          ] as const
        ).map(([step, values, goal]) => [
          step,
          ms(median(values)),
          ms(Math.max(...values)),
          `${goal} ms`,
          `${median(values) <= goal ? "yes" : "NO"} / ${Math.max(...values) <= goal ? "yes" : "NO"}`,
        ]),
      ),
    );
    const scaledBytes = (scaled?.sizeKo ?? Number.NaN) * 1000;
    console.log("\n## A phone photo\n");
    console.log(
      table(
        ["figure", "value", "goal", "met"],
        [
          [
            "4000×3000 JPEG chosen → stored",
            `${(phone.buffer.length / 1e6).toFixed(2)} MB → ${(scaledBytes / 1e6).toFixed(2)} MB (${scaled?.extension})`,
            `≤ ${SCALED_PHOTO_GOAL_BYTES / 1e6} MB`,
            scaledBytes <= SCALED_PHOTO_GOAL_BYTES ? "yes" : "NO",
          ],
        ],
      ),
    );
    const failures = [
      ...(storedBytes > 0 && times.length === loads ? [] : ["nothing was stored or loaded"]),
      ...(median(firsts) <= FIRST_TILE_GOAL_MS ? [] : [`first tile ${ms(median(firsts))}`]),
      ...(median(alls) <= ALL_TILES_GOAL_MS ? [] : [`all tiles ${ms(median(alls))}`]),
      ...(scaledBytes <= SCALED_PHOTO_GOAL_BYTES ? [] : ["the phone photo was not scaled down"]),
    ];
    if (failures.length > 0) {
      console.log(`\nFAILED: ${failures.join("; ")}`);
      return 1;
    }
    return 0;
  } finally {
    await browser?.close();
    await server?.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
