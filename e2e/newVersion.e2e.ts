// A new version deployed while a tablet has the app open: the screens that tablet never fetched are gone
// from the server with the previous version's chunks. Asked for one, the app starts again into the new
// version on the same address (nothing is in progress here), with and without the service worker, and
// the screen shows — never a blank page.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { startTestServer, type TestServer } from "../server/testing/harness";
import { expect, test } from "./fixtures";
import { accountThroughPlatform, screen, uniqueSuffix } from "./helpers";

const HASHED = /^(.+)-([A-Za-z0-9_-]{8})\.(js|css)$/;
const TEXT = /\.(js|css|html|json|webmanifest)$/;

/** Every file under `dir`, relative to it. */
const filesOf = (dir: string) => fs.readdirSync(dir, { recursive: true, encoding: "utf8" });

/**
 * The next version of the site: every hashed chunk of the build under a new name, the files that name
 * them rewritten, the service worker's version changed. The compressed twins are left out (they would
 * still hold the previous names); the server then sends the files as they are.
 */
function nextVersion(from: string, to: string): void {
  fs.cpSync(from, to, { recursive: true, filter: (file) => !/\.(br|gz)$/.test(file) });
  const renames = new Map<string, string>();
  for (const name of fs.readdirSync(path.join(to, "assets"))) {
    const match = HASHED.exec(name);
    if (!match) continue;
    const [, stem, hash, extension] = match as unknown as [string, string, string, string];
    const renamed = `${stem}-${hash.slice(0, 6)}v2.${extension}`;
    renames.set(name, renamed);
    fs.renameSync(path.join(to, "assets", name), path.join(to, "assets", renamed));
  }
  for (const name of filesOf(to).filter((file) => TEXT.test(file))) {
    const file = path.join(to, name);
    let text = fs.readFileSync(file, "utf8");
    for (const [before, after] of renames) text = text.split(before).join(after);
    if (name === "sw.js") text = text.replace(/version:"([0-9a-f]{12})"/, 'version:"$1v2"');
    fs.writeFileSync(file, text);
  }
}

/** Puts the new version where the server reads its files, the previous one gone, as a deploy does. */
function deploy(site: string, next: string): void {
  for (const name of fs.readdirSync(site)) fs.rmSync(path.join(site, name), { recursive: true, force: true });
  fs.cpSync(next, site, { recursive: true });
}

for (const serviceWorkers of ["allow", "block"] as const) {
  test(`a screen never fetched before a deploy opens in the new version (service worker: ${serviceWorkers})`, async ({
    browser,
  }) => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), "orvanne-deploy-"));
    const site = path.join(root, "site");
    const next = path.join(root, "next");
    fs.cpSync(path.resolve("dist"), site, { recursive: true });
    nextVersion(site, next);
    let backend: TestServer | undefined;
    try {
      backend = await startTestServer({ staticDir: site, settings: { exposePlatformForTests: true } });
      const context = await browser.newContext({ baseURL: backend.url, serviceWorkers });
      const page = await context.newPage();
      await page.goto("/");
      const suffix = uniqueSuffix();
      await accountThroughPlatform(page, {
        email: `jeanne.${suffix}@exemple.fr`,
        firstName: "Jeanne",
        lastName: `Version${suffix}`,
      });
      if (serviceWorkers === "allow") {
        // Active before the next load, which it then controls: a load begun while it was still installing
        // may stay uncontrolled, its claim missing the page in mid-navigation.
        await page.evaluate(async () => {
          await navigator.serviceWorker.ready;
        });
      }
      await page.goto("/");
      await expect(page).toHaveURL(/\/tabs\/contacts$/);
      if (serviceWorkers === "allow") {
        await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      }
      // The albums screen is not among those fetched ahead: its chunk is the previous version's.
      const loaded = () =>
        page.evaluate(() => performance.getEntriesByType("resource").map((entry) => entry.name));
      expect((await loaded()).some((url) => /\/assets\/AlbumsPage-/.test(url))).toBe(false);
      await page.evaluate(() => {
        (window as unknown as { previousVersion: boolean }).previousVersion = true;
      });

      deploy(site, next);
      const menu = page.getByRole("navigation", { name: "Menu principal" });
      await menu.getByRole("button", { name: /albums/i }).click();

      await expect(screen(page, "Vos albums partagés")).toBeVisible({ timeout: 20_000 });
      await expect(page).toHaveURL(/\/tabs\/media\/shared$/);
      // The page started again, and drew the screen from the new version's chunk.
      expect(await page.evaluate(() => "previousVersion" in window)).toBe(false);
      expect((await loaded()).filter((url) => /\/assets\/AlbumsPage-/.test(url))).toEqual([
        expect.stringMatching(/v2\.js$/),
      ]);
      await context.close();
    } finally {
      await backend?.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
}
