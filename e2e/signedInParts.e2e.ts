// The signed-in half of the shell comes in a chunk of its own. Held back on the network, it must keep
// every signed-in screen away until it is there: at a start with a session (which then rings at once),
// and after a sign-in made on /login (which then reaches the contacts and the menu).

import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { callFromContacts, field, screen, twoContacts, uniqueSuffix } from "./helpers";

// No service worker: a held chunk must come from the network.
test.use({ serviceWorkers: "block" });

const PARTS = /\/assets\/signedInParts-[^/]+\.js$/;
const CONTACTS = /\/tabs\/contacts$/;

/** Holds the signed-in parts' chunk until `release` is called; `asked` tells whether it was requested. */
async function holdParts(page: Page): Promise<{ release: () => void; asked: () => boolean }> {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let asked = false;
  await page.route(PARTS, async (route) => {
    asked = true;
    await held;
    await route.continue();
  });
  return { release, asked: () => asked };
}

/** Two frames: whatever the app draws for its current state is on screen by then. */
const twoFrames = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

test("a start with a session shows no screen before the signed-in parts are there, then rings at once", async ({
  openPerson,
}) => {
  const [anne, bruno] = await twoContacts(openPerson, "Morel");
  const parts = await holdParts(bruno.page);
  await bruno.page.goto("/", { waitUntil: "commit" });
  await expect.poll(parts.asked).toBe(true);
  await bruno.page.waitForFunction(() => "orvannePlatform" in window);
  await twoFrames(bruno.page);
  // Neither the sign-in screen nor a signed-in one without its call page and its ringing.
  expect(new URL(bruno.page.url()).pathname).toBe("/");
  await expect(bruno.page.locator("ion-router-outlet > .ion-page")).toHaveCount(0);

  parts.release();
  await expect(bruno.page).toHaveURL(CONTACTS);
  await callFromContacts(anne, bruno);
  await expect(bruno.page.getByRole("dialog", { name: "Appel entrant" })).toContainText(
    "Anne cherche à vous joindre",
  );
});

test("a sign-in on /login waits for the signed-in parts, then opens the contacts and the menu", async ({
  openPerson,
  backend,
}) => {
  const identity = `lucie.${uniqueSuffix()}@exemple.fr`;
  await backend.signUp(identity, "secret1");
  const { page } = await openPerson();
  const parts = await holdParts(page);
  // Started again with the chunk held: the idle prefetch of a signed-out page waits with it.
  await page.goto("/login");
  const login = screen(page, "Connexion");
  await field(login, "Email ou numéro de téléphone").fill(identity);
  await field(login, "Mot de passe").fill("secret1");
  await login.getByRole("button", { name: "Se connecter" }).click();
  await expect.poll(parts.asked).toBe(true);
  await page.waitForFunction(() => window.orvannePlatform.auth.currentUser() !== null);
  await twoFrames(page);
  expect(new URL(page.url()).pathname).toBe("/login");

  parts.release();
  await expect(page).toHaveURL(CONTACTS);
  await expect(page.getByRole("navigation", { name: "Menu principal" })).toBeAttached();
});
