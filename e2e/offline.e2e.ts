// The installable web app: after a first visit the service worker has kept the shell, so the sign-in
// screen opens without a network, a second visit takes its scripts from the cache, and the backend's own
// paths are never answered from it.

import { expect, test } from "./fixtures";

test("after a first visit the sign-in screen opens offline and a second visit starts from the cache", async ({
  browser,
  backend,
}) => {
  const context = await browser.newContext({ baseURL: backend.url });
  const page = await context.newPage();
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Se connecter" })).toBeVisible();
  // Active means installed: the shell's files are kept by then.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  expect(
    await page.evaluate(() => document.querySelector<HTMLLinkElement>("link[rel=manifest]")?.href),
  ).toMatch(/\/manifest\.webmanifest$/);

  // Second visit, online: the page and its scripts come from the service worker, the API from the network.
  const scripts: boolean[] = [];
  const api: boolean[] = [];
  page.on("response", (response) => {
    const url = new URL(response.url());
    if (url.pathname.startsWith("/assets/") && url.pathname.endsWith(".js")) {
      scripts.push(response.fromServiceWorker());
    }
    if (url.pathname.startsWith("/api/")) api.push(response.fromServiceWorker());
  });
  const second = await page.goto("/login");
  expect(second?.fromServiceWorker()).toBe(true);
  await expect(page.getByRole("button", { name: "Se connecter" })).toBeVisible();
  expect(scripts.length).toBeGreaterThan(0);
  expect(scripts.every(Boolean)).toBe(true);
  expect(api.some(Boolean)).toBe(false);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole("button", { name: "Se connecter" })).toBeVisible();
  await context.close();
});

test("offline, a second visit keeps the deployment's settings, not the defaults", async ({
  browser,
  backend,
}) => {
  const context = await browser.newContext({ baseURL: backend.url });
  const page = await context.newPage();
  await page.goto("/");
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // This deployment's settings.json (the test backend's) hands the platform to the page; the defaults do not.
  await page.waitForFunction(() => "orvannePlatform" in window);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole("button", { name: "Se connecter" })).toBeVisible();
  await page.waitForFunction(() => "orvannePlatform" in window);
  await context.close();
});
