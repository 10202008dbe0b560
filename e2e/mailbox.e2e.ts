// The video mailbox between two contacts, each in a browser of their own with the fake camera (which gives
// a real video stream, so the recorder records real bytes): recording from the header, "Recommencer",
// playing and marking viewed (on a second device too), bulk deletion with its files, calling back a
// missed call, and the message left after an unanswered call.

import { chromium, type Page } from "@playwright/test";
import { findFfmpeg } from "../server/files/transcode";
import type { Store } from "../src/core/store/store";
import type { Platform } from "../src/platform/ports";
import { chromiumLaunchOptions } from "./chromium";
import { expect, type Person, test } from "./fixtures";
import {
  accountThroughPlatform,
  leaveMessageThroughPlatform,
  type Member,
  makeContacts,
  ringingScreen,
  twoContacts,
  uniqueSuffix,
} from "./helpers";

declare global {
  interface Window {
    orvanneStore: Store;
    orvannePlatform: Platform;
  }
}

const CONTACTS = /\/tabs\/contacts$/;
const RECORD = /\/tabs\/contacts\/message\/create$/;

/** The same account signed in on another browser: a second device. */
async function secondDevice(openPerson: () => Promise<Person>, member: Member): Promise<Page> {
  const { page } = await openPerson();
  return signedInOn(page, member);
}

/** Signs the member in on a page of another browser and opens the app there. */
async function signedInOn(page: Page, member: Member): Promise<Page> {
  if (page.url() === "about:blank") await page.goto("/");
  await page.waitForFunction(() => "orvannePlatform" in window);
  await page.evaluate(async (email) => {
    const { auth, storage } = window.orvannePlatform;
    await auth.signInWithEmail(email, "motdepasse");
    await storage.set("username", email);
    await storage.set("hasLoggedIn", "true");
  }, member.email);
  await page.goto("/");
  await expect(page).toHaveURL(CONTACTS);
  return page;
}

const mailboxItems = (page: Page) =>
  page.evaluate(() => window.orvanneStore.getState().user.mailbox?.items ?? []);

const captureScreen = (page: Page) => page.getByRole("dialog", { name: "Enregistrement vidéo" });

/** Records on the capture screen until its clock has run a second, then "Arrêter". */
async function recordASecond(page: Page): Promise<void> {
  const capture = captureScreen(page);
  await expect(capture.getByRole("timer")).toContainText("0:01");
  await capture.getByRole("button", { name: "Arrêter" }).click();
  await expect(capture).toHaveCount(0);
}

const preview = (page: Page) => page.locator(".record-message-preview source");

/** The "Messages" entry of the side menu and its count. */
const menuBadge = (page: Page) => page.locator('ion-menu ion-card[id="2"] ion-badge');

test("a message recorded from the header reaches the contact, plays, and is marked viewed on both devices", async ({
  openPerson,
}) => {
  const [anne, bruno] = await twoContacts(openPerson, "Morel");
  const brunoTablet = await secondDevice(openPerson, bruno);

  await anne.page.getByRole("button", { name: "Enregistrer", exact: true }).first().click();
  await expect(anne.page).toHaveURL(RECORD);
  // Anne's only contact: the message is for him.
  await expect(anne.page.locator(".record-message-for")).toHaveText(
    `Cliquez ci-dessous et enregistrer votre message pour Bruno ${bruno.lastName}`,
  );
  await anne.page.getByRole("button", { name: "Commencer" }).click();
  await recordASecond(anne.page);
  const first = await preview(anne.page).getAttribute("src");

  // "Recommencer" drops the first recording before the new capture.
  await anne.page.getByRole("button", { name: "Recommencer" }).click();
  await expect(captureScreen(anne.page)).toBeVisible();
  await expect(preview(anne.page)).toHaveCount(0);
  await recordASecond(anne.page);
  const second = await preview(anne.page).getAttribute("src");
  expect(second).not.toBe(first);
  const recorded = await anne.page.evaluate(
    async (url) => (await fetch(url ?? "")).blob().then((b) => b.size),
    second,
  );
  expect(recorded).toBeGreaterThan(1000);

  await anne.page.getByRole("button", { name: "Envoyer" }).click();
  await expect(anne.page).toHaveURL(CONTACTS);
  await expect(anne.page.getByText("Votre message vidéo a bien été envoyé")).toBeVisible();

  // Bruno is told, counts it in the menu and on the mailbox card.
  await expect(bruno.page.getByText("ÉCOUTER LE NOUVEAU MESSAGE")).toBeVisible();
  await expect(menuBadge(bruno.page)).toHaveText("1");
  await bruno.page.goto("/tabs/mailbox");
  const savedCard = bruno.page.locator('.mailbox-page ion-card[id="0"]');
  await expect(savedCard).toContainText("Messages enregistrés");
  await expect(savedCard.locator("ion-badge")).toHaveText("1");
  await expect(bruno.page.locator('.mailbox-page ion-card[id="1"] ion-badge')).toHaveCount(0);
  await savedCard.click();
  await expect(bruno.page).toHaveURL(/\/tabs\/mailbox\/savedmessages$/);

  const [item] = await mailboxItems(bruno.page);
  const card = bruno.page.locator(`[id="${item?.id}"]`);
  await expect(card).toContainText("Nouveau");
  await expect(card).toContainText(`Anne ${anne.lastName}`);
  await card.click();

  // The video plays: a known, positive length and time moving on.
  const player = bruno.page.locator(".mailbox-message-video");
  await expect
    .poll(() => player.evaluate((video: HTMLVideoElement) => video.currentTime > 0 && !video.paused))
    .toBe(true);
  const duration = await player.evaluate((video: HTMLVideoElement) => video.duration);
  expect(duration).toBeGreaterThan(0);
  expect(Number.isFinite(duration)).toBe(true);
  expect(await player.locator("source").getAttribute("type")).toMatch(/^video\/(mp4|webm)$/);

  for (const page of [bruno.page, brunoTablet]) {
    await expect.poll(async () => (await mailboxItems(page)).map((entry) => entry.viewed)).toEqual([true]);
  }
  await bruno.page.getByRole("button", { name: "Annuler" }).click();
  await expect(card).not.toContainText("Nouveau");
  await expect(menuBadge(bruno.page)).toHaveCount(0);
  await expect(menuBadge(brunoTablet)).toHaveCount(0);
});

/** Anne leaves Bruno a message through the platform (as the recording screen does), for the list tests. */
async function leaveMessage(anne: Member, bruno: Member, bytes: number): Promise<void> {
  await leaveMessageThroughPlatform(anne.page, bruno.email, Buffer.alloc(bytes));
}

test("'TOUS/AUCUN' and the cards choose messages; 'SUPPRIMER' removes them and their files", async ({
  openPerson,
}) => {
  const [anne, bruno] = await twoContacts(openPerson, "Morel");
  for (const size of [100, 200, 300]) await leaveMessage(anne, bruno, size);
  await expect.poll(async () => (await mailboxItems(bruno.page)).length).toBe(3);
  const items = await mailboxItems(bruno.page);
  await bruno.page.goto("/tabs/mailbox/savedmessages");

  const page = bruno.page.locator(".messages-page");
  const allOrNone = page.getByRole("switch", { name: "TOUS/AUCUN" });
  const deleteRow = page.getByText("SUPPRIMER", { exact: true });
  const box = (id: string) => page.locator(`[id="${id}"] ion-checkbox`);
  await expect(allOrNone).not.toBeChecked();
  await expect(deleteRow).toHaveCount(0);

  // One by one: the last one chosen turns the switch on; taking them all out turns it off again.
  for (const item of items) await box(item.id).click();
  await expect(allOrNone).toBeChecked();
  for (const item of items) await box(item.id).click();
  await expect(allOrNone).not.toBeChecked();
  await expect(deleteRow).toHaveCount(0);

  await allOrNone.click();
  await expect(allOrNone).toBeChecked();
  for (const item of items) await expect(box(item.id)).toHaveAttribute("aria-checked", "true");
  await page.getByRole("button", { name: "Supprimer les 3 messages choisis" }).click();

  await expect(page.getByText("Votre messagerie est vide")).toBeVisible();
  expect(await mailboxItems(bruno.page)).toEqual([]);
  for (const item of items) {
    await expect.poll(async () => (await fetch(item.urlFile)).status).toBe(404);
  }
});

test("a missed call's 'Rappeler' rings the caller", async ({ openPerson }) => {
  const [anne, bruno] = await twoContacts(openPerson, "Morel");
  await anne.page
    .locator(`.user-item[data-email="${bruno.email}"]`)
    .getByRole("button", { name: `Appeler Bruno ${bruno.lastName.charAt(0)}` })
    .click();
  await expect(ringingScreen(bruno.page)).toBeVisible();
  await anne.page.locator(".loading-overlay").getByRole("button", { name: "Raccrocher" }).click();
  await expect(bruno.page.getByText("CONSULTER LE NOUVEAU MESSAGE")).toBeVisible();

  await bruno.page.goto("/tabs/mailbox");
  const missedCard = bruno.page.locator('.mailbox-page ion-card[id="1"]');
  await expect(missedCard.locator("ion-badge")).toHaveText("1");
  await missedCard.click();
  const [item] = await mailboxItems(bruno.page);
  await bruno.page.locator(`[id="${item?.id}"]`).click();
  const view = bruno.page.locator(".mailbox-message-call");
  await expect(view).toContainText(`Anne ${anne.lastName} a tenté de vous joindre le`);
  await view.getByRole("button", { name: "Rappeler" }).click();

  await expect(bruno.page).toHaveURL(/\/tabs\/conference\/video$/);
  await expect(ringingScreen(anne.page)).toContainText("Bruno cherche à vous joindre");
});

test("after an unanswered call the caller is offered to leave a message, which reaches the callee", async ({
  openPerson,
}) => {
  const [anne, bruno] = await twoContacts(openPerson, "Morel");
  await anne.page
    .locator(`.user-item[data-email="${bruno.email}"]`)
    .getByRole("button", { name: `Appeler Bruno ${bruno.lastName.charAt(0)}` })
    .click();
  await ringingScreen(bruno.page).getByRole("button", { name: "Refuser" }).click();

  await expect(anne.page).toHaveURL(RECORD);
  await expect(
    anne.page.getByText(
      "Votre correspondant n'est pas disponible. Voulez vous lui laisser un message vidéo ?",
    ),
  ).toBeVisible();
  // Time is Anne's to move from here: the capture stops by itself at three minutes, and the screensaver's
  // idle delay, long past by then, must not take the recording away before it is sent.
  await anne.page.clock.install();
  await anne.page.getByRole("button", { name: "Enregistrer", exact: true }).last().click();
  const capture = captureScreen(anne.page);
  await expect(capture.getByRole("timer")).toContainText("0:01 / 3:00");
  await anne.page.clock.fastForward(89_000);
  await expect(capture.getByRole("timer")).toContainText("1:30");
  await anne.page.clock.fastForward(90_000);
  await expect(capture).toHaveCount(0);

  // Single-recipient mode: Bruno, shown beside the recording.
  await expect(anne.page.locator(".record-message-chosen")).toContainText(`Bruno ${bruno.lastName}`);
  await anne.page.getByRole("button", { name: "Envoyer" }).click();
  await expect(anne.page).toHaveURL(CONTACTS);

  await expect
    .poll(async () => (await mailboxItems(bruno.page)).map((entry) => [entry.type, entry.fromUser]))
    .toContainEqual(["MessageVideo", anne.email]);
});

test("'Envoyer' without a chosen contact says so and keeps the recording", async ({ openPerson }) => {
  const [anne] = await twoContacts(openPerson, "Morel");
  // A second contact: the picker is shown, and nobody is chosen at first.
  const suffix = uniqueSuffix();
  const chloe = await accountThroughPlatform((await openPerson()).page, {
    email: `chloe.${suffix}@exemple.fr`,
    firstName: "Chloé",
    lastName: `Morel${suffix}`,
  });
  await makeContacts(chloe, anne);
  await anne.page.goto("/tabs/contacts/message/create");
  await expect(anne.page.locator(".contact-picker")).toContainText("Bruno");
  await expect(anne.page.locator(".contact-picker")).toContainText("Chloé");
  await anne.page.getByRole("button", { name: "Commencer" }).click();
  await recordASecond(anne.page);
  await anne.page.getByRole("button", { name: "Envoyer" }).click();
  await expect(anne.page.getByText("Vous devez sélectionner au moins un contact")).toBeVisible();
  await expect(anne.page).toHaveURL(RECORD);
  await expect(preview(anne.page)).toHaveCount(1);
});

test("cancelling a capture shows no alert and brings back ' Commencer'; after 'Recommencer' it leaves no video", async ({
  openPerson,
}) => {
  const [anne] = await twoContacts(openPerson, "Morel");
  const alerts: string[] = [];
  anne.page.on("dialog", (dialog) => {
    alerts.push(dialog.message());
    void dialog.dismiss();
  });
  await anne.page.getByRole("button", { name: "Enregistrer", exact: true }).first().click();
  const start = anne.page.getByRole("button", { name: "Commencer" });
  await start.click();
  await expect(start).toHaveCount(0);
  await captureScreen(anne.page).getByRole("button", { name: "Annuler" }).click();
  await expect(start).toBeVisible();

  await start.click();
  await recordASecond(anne.page);
  await anne.page.getByRole("button", { name: "Recommencer" }).click();
  await expect(preview(anne.page)).toHaveCount(0);
  // The new capture listens for Escape once it records.
  await expect(captureScreen(anne.page).getByRole("timer")).toBeVisible();
  await anne.page.keyboard.press("Escape");
  await expect(captureScreen(anne.page)).toHaveCount(0);
  await expect(start).toBeVisible();
  await expect(anne.page.getByRole("button", { name: "Envoyer" })).toHaveCount(0);
  expect(alerts).toEqual([]);
});

/** The next blocking alert's text; the alert is closed. */
function nextAlert(page: Page): Promise<string> {
  return new Promise((resolve) => {
    page.once("dialog", (dialog) => {
      resolve(dialog.message());
      void dialog.dismiss();
    });
  });
}

test("a refused camera is told in French with its code, and ' Commencer' comes back", async ({
  openPerson,
  backend,
}) => {
  const [anne] = await twoContacts(openPerson, "Morel");
  // A browser that asks the person, who says no (a headless browser without the fake answer refuses).
  const launch = chromiumLaunchOptions();
  const browser = await chromium.launch({
    ...launch,
    args: (launch.args ?? []).filter((arg) => arg !== "--use-fake-ui-for-media-stream"),
  });
  try {
    const context = await browser.newContext({ baseURL: backend.url, permissions: [] });
    const page = await signedInOn(await context.newPage(), anne);
    await page.getByRole("button", { name: "Enregistrer", exact: true }).first().click();
    const alert = nextAlert(page);
    await page.getByRole("button", { name: "Commencer" }).click();
    expect(await alert).toBe(
      "Impossible d'accèder à la caméra: l'accès à la caméra ou au micro a été refusé. Autorisez-le dans les réglages de l'appareil, puis réessayez. (code 4)",
    );
    await expect(page.getByRole("button", { name: "Commencer" })).toBeVisible();
    await expect(captureScreen(page)).toHaveCount(0);
  } finally {
    await browser.close();
  }
});

test("a recorder that gives nothing is told at once, without 'Arrêter' and without blaming the camera", async ({
  openPerson,
}) => {
  const [anne] = await twoContacts(openPerson, "Morel");
  // A recorder that accepts the camera's stream and never records, as some devices' do.
  await anne.page.evaluate(() => {
    window.MediaRecorder = class extends window.MediaRecorder {
      override start(): void {}
    };
  });
  await anne.page.getByRole("button", { name: "Enregistrer", exact: true }).first().click();
  const alert = nextAlert(anne.page);
  await anne.page.getByRole("button", { name: "Commencer" }).click();
  await expect(captureScreen(anne.page)).toBeVisible();
  expect(await alert).toBe("L'enregistrement n'a pas pu démarrer");
  await expect(captureScreen(anne.page)).toHaveCount(0);
  await expect(anne.page.getByRole("button", { name: "Commencer" })).toBeVisible();
});

/** Makes the page's engine one without WebM, as the engine of many tablets is. */
async function withoutWebm(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const canPlayType = HTMLMediaElement.prototype.canPlayType;
    HTMLMediaElement.prototype.canPlayType = function (type: string) {
      return type.startsWith("video/webm") ? "" : canPlayType.call(this, type);
    };
  });
}

test("a message recorded in Chromium (WebM) is offered as MP4 too, and plays on an engine without WebM", async ({
  openPerson,
}) => {
  test.skip(!findFfmpeg(), "ffmpeg is not installed: the backend makes no MP4 copy (apt-get install ffmpeg)");
  const [anne, bruno] = await twoContacts(openPerson, "Morel", async (page, who) => {
    if (who === "bruno") await withoutWebm(page);
  });
  await anne.page.getByRole("button", { name: "Enregistrer", exact: true }).first().click();
  await anne.page.getByRole("button", { name: "Commencer" }).click();
  await recordASecond(anne.page);
  expect(await preview(anne.page).getAttribute("type")).toBe("video/webm");
  await anne.page.getByRole("button", { name: "Envoyer" }).click();
  await expect(anne.page.getByText("Votre message vidéo a bien été envoyé")).toBeVisible();

  await expect.poll(async () => (await mailboxItems(bruno.page)).length).toBe(1);
  const [item] = await mailboxItems(bruno.page);
  await bruno.page.goto("/tabs/mailbox/savedmessages");
  await bruno.page.locator(`[id="${item?.id}"]`).click();
  const player = bruno.page.locator(".mailbox-message-video");
  await expect(player.locator("source")).toHaveAttribute("type", "video/mp4");
  expect(await player.locator("source").getAttribute("src")).toBe(`${item?.urlFile}&copy=mp4`);
  await expect
    .poll(() => player.evaluate((video: HTMLVideoElement) => video.currentTime > 0 && !video.paused))
    .toBe(true);
  expect(Number.isFinite(await player.evaluate((video: HTMLVideoElement) => video.duration))).toBe(true);
});

test("a message the device cannot play says so in words instead of a black player", async ({
  openPerson,
}) => {
  const [anne, bruno] = await twoContacts(openPerson, "Morel", async (page, who) => {
    if (who === "bruno") await withoutWebm(page);
  });
  // Bytes that are no video: no copy can be made of them either.
  await leaveMessage(anne, bruno, 2000);
  await expect.poll(async () => (await mailboxItems(bruno.page)).length).toBe(1);
  const [item] = await mailboxItems(bruno.page);
  await bruno.page.goto("/tabs/mailbox/savedmessages");
  await bruno.page.locator(`[id="${item?.id}"]`).click();
  await expect(
    bruno.page.getByText(
      "Cette vidéo ne peut pas être lue sur cet appareil. Essayez depuis un autre appareil, un ordinateur par exemple.",
    ),
  ).toBeVisible();
  await expect(bruno.page.locator(".mailbox-message-video")).toHaveClass(/video-player-unplayable/);
  await expect(bruno.page.getByRole("button", { name: "Supprimer" })).toBeVisible();
});
