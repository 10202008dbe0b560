// The first load of /login: the page itself carries the sign-in screen's words (a copy drawn at build),
// the app draws its live screen beneath and removes the copy, and the words never leave the screen
// between the two. Other addresses, which a signed-in user opens, carry no such copy.

import { expect, test } from "./fixtures";

test("/login shows its words with no script at all, and / carries none", async ({ browser, backend }) => {
  const context = await browser.newContext({ baseURL: backend.url, javaScriptEnabled: false });
  const page = await context.newPage();
  await page.goto("/login");
  await expect(page.locator("#prerender").getByText("Se connecter", { exact: true })).toBeVisible();
  await expect(page.locator("#prerender")).toHaveAttribute("inert", "");
  const home = await (await page.request.get("/")).text();
  expect(home).not.toContain("Se connecter");
  expect(home).not.toContain('id="prerender"');
  // The first screen's files and the settings are asked for with the page.
  const login = await (await page.request.get("/login")).text();
  expect(login).toMatch(/<link rel="modulepreload" href="\/assets\/LoginPage-[^"]+\.js"/);
  expect(login).toContain('<link rel="preload" as="fetch" href="/settings.json" crossorigin>');
  await context.close();
});

test("the live screen replaces the copy without the words leaving the screen", async ({
  browser,
  backend,
}) => {
  const context = await browser.newContext({ baseURL: backend.url, serviceWorkers: "block" });
  const page = await context.newPage();
  // Every frame from the first: are the words on screen, and is it the copy or the live screen?
  await page.addInitScript(() => {
    const frames: string[] = [];
    (window as unknown as { frames_: string[] }).frames_ = frames;
    const shown = (scope: Element | null) => {
      if (!scope) return false;
      const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const element = node.parentElement;
        if (!element || !node.textContent?.includes("Se connecter")) continue;
        if (element.closest(".ion-page-invisible, .ion-page-hidden")) continue;
        if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const box = element.getBoundingClientRect();
        if (box.width > 0 && box.height > 0) return true;
      }
      return false;
    };
    const record = () => {
      const copy = document.getElementById("prerender");
      frames.push(copy && shown(copy) ? "copy" : shown(document.getElementById("root")) ? "live" : "none");
      requestAnimationFrame(record);
    };
    requestAnimationFrame(record);
  });
  // The app's first chunk is held until the copy has been seen, as on a slow link.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto("/login", { waitUntil: "commit" });
  await expect(page.locator("#prerender").getByText("Se connecter", { exact: true })).toBeVisible();
  release();
  await expect(page.getByRole("button", { name: "Se connecter" })).toBeVisible();
  await expect(page.locator("#prerender")).toHaveCount(0);
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  const frames = await page.evaluate(() => (window as unknown as { frames_: string[] }).frames_);
  const first = frames.indexOf("copy");
  expect(first).toBeGreaterThanOrEqual(0);
  expect(frames.slice(first)).not.toContain("none");
  expect(frames.at(-1)).toBe("live");
  await context.close();
});
