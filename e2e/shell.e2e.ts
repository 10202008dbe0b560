// The shell in a real browser: start-up, the header buttons that need a contact, the user's text size, and
// the one-toast-at-a-time rule of the notices.

import type { Page } from "@playwright/test";
import type { FontClass } from "../src/core/model";
import type { Store } from "../src/core/store/store";
import { expect, test } from "./fixtures";

declare global {
  interface Window {
    orvanneStore: Store;
    overlaySeen: boolean;
    noticeTapped: boolean;
  }
}

/**
 * An account and its user document made through the platform, with the local keys a login leaves, then a
 * fresh start at "/": the shell's own behaviour, without going through the login screen.
 */
async function startSignedIn(page: Page, fontClass: FontClass = "medium-text"): Promise<string> {
  const email = `shell.${Math.random().toString(36).slice(2, 10)}@example.fr`;
  await page.evaluate(
    async ({ email, fontClass }) => {
      const { auth, documents, storage } = window.orvannePlatform;
      const account = await auth.createAccountWithEmail(email, "motdepasse");
      await documents.set(`users/${email}`, {
        email,
        id: account.uid,
        firstName: "Zoé",
        lastName: "Martin",
        picture: "",
        config: { fontClass },
      });
      await storage.set("username", email);
      await storage.set("hasLoggedIn", "true");
    },
    { email, fontClass },
  );
  await page.goto("/");
  await expect(page).toHaveURL(/\/tabs\/contacts$/);
  return email;
}

test("without a session the app starts on /login, after a blank loading overlay", async ({
  browser,
  backend,
}) => {
  const context = await browser.newContext({ baseURL: backend.url });
  // Watches from before the first script of the page: the overlay may be up for a few milliseconds only.
  await context.addInitScript(() => {
    window.overlaySeen = false;
    new MutationObserver(() => {
      if (document.querySelector(".loading-overlay")) window.overlaySeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  await page.goto("/");
  await expect(page).toHaveURL(/\/login$/);
  expect(await page.evaluate(() => window.overlaySeen)).toBe(true);
  await expect(page.locator(".loading-overlay")).toHaveCount(0);
  // Signed out, no menu is drawn, so none can open.
  await expect(page.locator("ion-menu")).toHaveCount(0);
  await context.close();
});

test("a sign-in that tells the shell nothing, made while the sign-in screen's chunk is on its way, leaves that screen in place", async ({
  browser,
  backend,
}) => {
  // No service worker: the held chunk must come from the network.
  const context = await browser.newContext({ baseURL: backend.url, serviceWorkers: "block" });
  const page = await context.newPage();
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/LoginPage-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  const paths: string[] = [];
  page.on("framenavigated", (frame) => {
    if (frame === page.mainFrame()) paths.push(new URL(frame.url()).pathname);
  });
  await page.goto("/", { waitUntil: "commit" });
  await page.waitForFunction(() => "orvannePlatform" in window);
  await page.evaluate(
    async (email) => {
      await window.orvannePlatform.auth.createAccountWithEmail(email, "motdepasse");
    },
    `late.${Math.random().toString(36).slice(2, 10)}@example.fr`,
  );
  release();
  await expect(page.getByText("Se connecter", { exact: true })).toBeVisible();
  // Past the screen's first effects: a move to the contacts page would have been asked by now.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  expect(new URL(page.url()).pathname).toBe("/login");
  expect(paths.filter((path) => path === "/tabs/contacts").length).toBe(0);
  await context.close();
});

test("with no contact, no header shows the call and message buttons", async ({ openPerson }) => {
  const { page } = await openPerson();
  const email = await startSignedIn(page);
  const menu = page.getByRole("navigation", { name: "Menu principal" });
  await expect(menu.getByRole("button", { name: /contacts/i })).toBeVisible();
  await expect(page.getByRole("button", { name: "Accueil" }).first()).toBeVisible();
  await expect(page.getByRole("button", { name: "Appeler" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Enregistrer" })).toHaveCount(0);

  // A first accepted contact, made for real by another person and delivered by the listeners, brings both.
  const other = await openPerson();
  await other.page.evaluate(async (me) => {
    const { auth, documents } = window.orvannePlatform;
    const lea = `lea.${Math.random().toString(36).slice(2, 10)}@example.fr`;
    const account = await auth.createAccountWithEmail(lea, "motdepasse");
    await documents.set(`users/${lea}`, {
      email: lea,
      id: account.uid,
      firstName: "Léa",
      lastName: "Martin",
      picture: "",
    });
    await documents.set(`userRelationship/${lea}->${me}`, {
      emailFrom: lea,
      emailTo: me,
      users: [lea, me],
      accepted: false,
      group: "Famille",
      dateCreate: new Date().toISOString(),
    });
  }, email);
  await page.evaluate(async (me) => {
    const { documents } = window.orvannePlatform;
    const [request] = await documents.query("userRelationship", [{ field: "emailTo", op: "==", value: me }]);
    if (request) await documents.update(request.path, { accepted: true });
  }, email);
  await expect(page.getByRole("button", { name: "Appeler" }).first()).toBeVisible();
  await expect(page.getByRole("button", { name: "Enregistrer" }).first()).toBeVisible();
});

test("the user's text size class sets the sizes of titles, labels and badges", async ({ openPerson }) => {
  const { page } = await openPerson();
  const email = await startSignedIn(page);
  // A badge to measure: two unviewed items in the user's own mailbox, delivered by the mailbox listener.
  await page.evaluate(async (me) => {
    const item = (id: string) => ({
      fromUser: "lea@example.fr",
      urlFile: "",
      viewed: false,
      id,
      sizeKo: 0,
      needToastNotification: false,
      type: "MissingCall",
    });
    await window.orvannePlatform.documents.set(`mailbox/${me}`, { user: me, items: [item("a"), item("b")] });
  }, email);
  await page.getByRole("button", { name: /compte/i }).click();
  await expect(page).toHaveURL(/\/account$/);

  const sizes = () =>
    page.evaluate(() => {
      const px = (selector: string) => {
        const found = [...document.querySelectorAll<HTMLElement>(selector)].find(
          (e) => e.offsetParent !== null,
        );
        return found ? Number.parseFloat(getComputedStyle(found).fontSize) : null;
      };
      return {
        root: document.querySelector("ion-app")?.className ?? "",
        title: px("ion-router-outlet .ion-page:not(.ion-page-hidden) ion-title"),
        label: px("ion-router-outlet .ion-page:not(.ion-page-hidden) ion-button"),
        badge: px(".menu-page-card ion-badge"),
      };
    });

  for (const [fontClass, title, label, badge] of [
    ["small-text", 17, 14, 11],
    ["medium-text", 22, 19, 16],
    ["large-text", 24, 22, 19],
  ] as const) {
    await page.evaluate((fontClass) => {
      const store = window.orvanneStore;
      store.dispatch({ type: "set-user-config", config: { fontClass } });
    }, fontClass);
    await expect.poll(sizes).toEqual({ root: expect.stringContaining(fontClass), title, label, badge });
  }
});

test("one notice at a time: a second one rings unseen, a tap on the first clears it and stops its sound", async ({
  openPerson,
}) => {
  const { page } = await openPerson();
  await startSignedIn(page);
  await page.evaluate(() => {
    const store = window.orvanneStore;
    window.noticeTapped = false;
    store.dispatch({
      type: "set-toast-notification",
      toast: {
        message: "Vous avez un nouveau message",
        color: "info",
        duration: 20000,
        playAudio: "NewMessage",
        onClickMessage: () => {
          window.noticeTapped = true;
        },
      },
    });
    store.dispatch({
      type: "set-toast-notification",
      toast: { message: "Un appel arrive", color: "success", playAudio: "IncomingCall" },
    });
  });
  const toast = page.locator("#currentToast");
  await expect(toast.getByText("Vous avez un nouveau message")).toBeVisible();
  await expect(page.getByText("Un appel arrive")).toHaveCount(0);
  expect(await page.evaluate(() => window.orvanneStore.getState().user.audioData)).toEqual({
    type: "IncomingCall",
    play: true,
  });

  await toast.getByText("Vous avez un nouveau message").click();
  await expect(toast).toBeHidden();
  expect(await page.evaluate(() => window.noticeTapped)).toBe(true);
  const after = await page.evaluate(() => {
    const state = window.orvanneStore.getState();
    return { notice: state.global.notification ?? null, audio: state.user.audioData };
  });
  expect(after).toEqual({ notice: null, audio: { type: "NewMessage", play: false } });
});
