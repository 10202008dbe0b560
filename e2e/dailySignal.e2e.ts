// A helped profile's morning signal, end to end: she chooses 11h00 and Bruno in her options; her tablet is
// not used the next morning; at 11h00 by the server's clock Bruno is told, with the notice and its sound,
// his mailbox shows the urgent item first, and its "Appeler" rings her.

import path from "node:path";
import type { Browser, Page } from "@playwright/test";
import {
  type ActivityClock,
  createActivityClock,
  createSentDays,
  sendDailySignals,
} from "../server/signal/dailySignal";
import { startTestServer, type TestServer } from "../server/testing/harness";
import { parisInstant } from "../shared-model/dailySignal";
import { expect, test } from "./fixtures";
import { idleCountdownRunning, readDocument, ringingScreen, twoContacts } from "./helpers";
import { soundPlays, watchSounds } from "./sounds";

const DAY = 24 * 60 * 60 * 1000;
/** How far the server's clock is moved on from the real one. */
let shift = 0;
let server: TestServer;
/** When the server saw each activity, as its own pass does. */
let seen: ActivityClock & { stop(): void };

test.beforeEach(async () => {
  shift = 0;
  // A server of this test's own, whose clock the test moves: the worker's is shared with other tests.
  server = await startTestServer({
    staticDir: path.resolve("dist"),
    settings: { exposePlatformForTests: true },
    now: () => Date.now() + shift,
  });
  const { db, store } = server.server.backend;
  seen = createActivityClock(db, store, () => Date.now() + shift);
});
test.afterEach(async () => {
  seen.stop();
  await server.close();
});

const row = (page: Page) => page.locator(".options-row").filter({ hasText: "Prévenir mes proches" });
const alerts = (page: Page) => page.locator(".daily-signal");
const signalModal = (page: Page) =>
  page
    .locator("ion-modal")
    .filter({ has: page.getByRole("heading", { name: "Prévenir mes proches si je n'utilise pas" }) });

/** The server's clock moved to that time in Paris, tomorrow or `days` from today; then its pass runs. */
function serverAt(hours: number, minutes: number, days = 1): void {
  shift = parisInstant(Date.now() + days * DAY, { hours, minutes }) - Date.now();
  const { store, db } = server.server.backend;
  sendDailySignals(store, createSentDays(db), Date.now() + shift, seen);
}

/** The urgent items in a mailbox, as the server holds it. */
const signalsIn = (email: string) =>
  ((server.server.backend.store.get(`mailbox/${email}`)?.data.items ?? []) as { type?: string }[]).filter(
    (item) => item.type === "DailySignal",
  );

/** Anne, a helped profile whose morning signal at 11h00 tells Bruno, and Bruno, each in a browser. */
async function anneAndBruno(browser: Browser) {
  const [anne, bruno] = await twoContacts(async () => {
    const context = await browser.newContext({ baseURL: server.url });
    await watchSounds(context);
    const page = await context.newPage();
    await page.goto("/");
    return { page };
  }, "Veille");
  server.server.backend.store.commit("system", [
    { op: "update", path: `users/${anne.email}`, data: { isHelpedProfil: true } },
  ]);
  return [anne, bruno] as const;
}

test("her tablet unused until 11h00 tells Bruno, whose 'Appeler' rings her", async ({ browser }) => {
  const [anne, bruno] = await anneAndBruno(browser);

  await anne.page.goto("/options");
  await expect(row(anne.page)).toContainText("Jamais");
  await row(anne.page).click();
  const modal = signalModal(anne.page);
  await modal.getByRole("radio", { name: "11h00" }).click();
  await modal.getByRole("checkbox", { name: `Choisir Bruno ${bruno.lastName}` }).click();
  await modal.getByRole("button", { name: "Sauvegarder" }).click();
  await expect(row(anne.page)).toContainText(`11h00 (Bruno ${bruno.lastName.charAt(0)})`);
  expect((await readDocument(anne.page, `users/${anne.email}`))?.config).toMatchObject({
    dailySignalTime: { hours: 11, minutes: 0 },
    dailySignalContacts: [bruno.email],
  });
  await anne.page.goto("/");

  await bruno.page.goto("/tabs/mailbox");
  // Tomorrow, her tablet still unused: nothing before the hour.
  serverAt(10, 59);
  expect(signalsIn(bruno.email)).toEqual([]);
  await expect(bruno.page.getByRole("heading", { name: "Mes messages" })).toBeVisible();
  await expect(alerts(bruno.page)).toHaveCount(0);

  serverAt(11, 0);
  await expect(bruno.page.getByText("UN PROCHE N'A PAS UTILISÉ SA TABLETTE CE MATIN")).toBeVisible();
  await expect.poll(() => soundPlays(bruno.page, "new-message.mp3")).toBe(true);
  const alert = alerts(bruno.page);
  await expect(alert).toHaveCount(1);
  await expect(alert).toContainText("Anne n'a pas utilisé sa tablette ce matin");
  // Once a day: the next passes of the same day tell nothing more.
  serverAt(11, 30);
  await expect(alert).toHaveCount(1);

  await alert.getByRole("button", { name: "Appeler" }).click();
  await expect(bruno.page).toHaveURL(/\/tabs\/conference\/video$/);
  await expect(ringingScreen(anne.page)).toContainText("Bruno cherche à vous joindre");
});

test("a tap on her screensaver this morning tells nobody today; unused the next day, Bruno is told", async ({
  browser,
}) => {
  const [anne, bruno] = await anneAndBruno(browser);
  server.server.backend.store.commit("system", [
    {
      op: "update",
      path: `users/${anne.email}`,
      data: { config: { dailySignalTime: { hours: 11, minutes: 0 }, dailySignalContacts: [bruno.email] } },
    },
  ]);
  // Her tablet, now a helped profile's, on a clock the test moves (the real day and hour).
  await anne.page.clock.install();
  await anne.page.goto("/");
  await expect(anne.page).toHaveURL(/\/tabs\/contacts$/);
  await idleCountdownRunning(anne.page);
  await anne.page.clock.fastForward(60_000);
  const screensaver = anne.page.getByRole("dialog", { name: "Écran de veille" });
  await expect(screensaver).toBeVisible();
  await anne.page.mouse.click(300, 300);
  await expect(screensaver).toBeHidden();
  await expect
    .poll(() => server.server.backend.store.get(`users/${anne.email}`)?.data.lastActivity)
    .toBeDefined();

  serverAt(11, 0, 0);
  expect(signalsIn(bruno.email)).toEqual([]);
  serverAt(11, 0, 1);
  expect(signalsIn(bruno.email)).toHaveLength(1);
  await bruno.page.goto("/tabs/mailbox");
  await expect(alerts(bruno.page)).toContainText("Anne n'a pas utilisé sa tablette ce matin");
});

test("turned off with 'Jamais', her signal tells nobody", async ({ browser }) => {
  const [anne, bruno] = await anneAndBruno(browser);
  server.server.backend.store.commit("system", [
    {
      op: "update",
      path: `users/${anne.email}`,
      data: { config: { dailySignalTime: { hours: 11, minutes: 0 }, dailySignalContacts: [bruno.email] } },
    },
  ]);
  await anne.page.goto("/options");
  await expect(row(anne.page)).toContainText(`11h00 (Bruno ${bruno.lastName.charAt(0)})`);
  await row(anne.page).click();
  const modal = signalModal(anne.page);
  await modal.getByRole("radio", { name: "Jamais" }).click();
  await modal.getByRole("button", { name: "Sauvegarder" }).click();
  await expect(row(anne.page)).toContainText("Jamais");
  await expect
    .poll(async () => (await readDocument(anne.page, `users/${anne.email}`))?.config)
    .not.toHaveProperty("dailySignalTime");

  serverAt(11, 0);
  expect(signalsIn(bruno.email)).toEqual([]);
});
