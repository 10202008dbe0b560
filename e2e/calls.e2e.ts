// A call between two contacts on the embedded backend, each in a browser of their own with the fake camera
// and microphone: the ring on both sides, "Accepter" into a live conference, the toolbar following the
// mute events, "Quitter" for both; "Refuser" leading the caller to the message offer; "Raccrocher" while
// waiting leaving a missed call.

import type { Locator, Page } from "@playwright/test";
import type { Store } from "../src/core/store/store";
import { expect, test } from "./fixtures";
import {
  accountThroughPlatform,
  type Member,
  readDocument,
  roomsOf,
  twoContacts,
  uniqueSuffix,
} from "./helpers";
import { soundPlays } from "./sounds";

declare global {
  interface Window {
    orvanneStore: Store;
  }
}

const CALL_PAGE = /\/tabs\/conference\/video$/;
const CONTACTS = /\/tabs\/contacts$/;

/** Anne taps Bruno's picture; Bruno's ringing screen comes up. */
async function anneCallsBruno(anne: Member, bruno: Member): Promise<Locator> {
  await anne.page
    .locator(`.user-item[data-email="${bruno.email}"]`)
    .getByRole("button", { name: `Appeler Bruno ${bruno.lastName.charAt(0)}` })
    .click();
  await expect(anne.page).toHaveURL(CALL_PAGE);
  const ringing = bruno.page.getByRole("dialog", { name: "Appel entrant" });
  await expect(ringing).toContainText("Anne cherche à vous joindre");
  return ringing;
}

const ring = (page: Page) => page.evaluate(() => window.orvanneStore.getState().user.audioData);

/** The remote tiles of the conference: their peer connection's state and whether a picture plays. */
const remoteVideos = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLVideoElement>("#jitsi-container video")].map((video) => ({
      connection: video.dataset.connectionState,
      showing: video.videoWidth > 0 && !video.paused,
    })),
  );

const roomStates = async (member: Member) => (await roomsOf(member)).map((room) => room.participantStates);

function toolbarButton(page: Page, name: string): Locator {
  return page.locator(".call-room-toolbar ion-button", { has: page.getByText(name, { exact: true }) });
}

test("'Accepter' brings both into a live conference; the toolbar follows the mutes; 'Quitter' ends it for both", async ({
  openPerson,
}) => {
  const [anne, bruno] = await twoContacts(openPerson, "Durand");
  const ringing = await anneCallsBruno(anne, bruno);

  // Anne waits with the outgoing ring, Bruno rings.
  const waiting = anne.page.locator(".loading-overlay");
  await expect(waiting).toContainText("Vous allez être connecté avec");
  await expect(waiting).toContainText("Bruno");
  await expect(waiting.getByRole("button", { name: "Raccrocher" })).toBeVisible();
  expect(await ring(anne.page)).toEqual({ type: "OutcomingCall", play: true });
  await expect(ringing.getByRole("button", { name: "Refuser" })).toBeVisible();
  await expect.poll(() => ring(bruno.page)).toEqual({ type: "IncomingCall", play: true });
  // Heard, not only asked for: both audio elements play.
  await expect.poll(() => soundPlays(anne.page, "outcoming-call.mp3")).toBe(true);
  await expect.poll(() => soundPlays(bruno.page, "incoming-call.mp3")).toBe(true);

  await ringing.getByRole("button", { name: "Accepter" }).click();
  await expect(bruno.page).toHaveURL(CALL_PAGE);
  await expect(ringing).toHaveCount(0);
  for (const { page } of [anne, bruno]) {
    await expect(page.locator(".loading-overlay")).toHaveCount(0);
    await expect.poll(() => remoteVideos(page)).toEqual([{ connection: "connected", showing: true }]);
    await expect(toolbarButton(page, "Quitter")).toHaveAttribute("color", "danger");
  }
  expect((await ring(anne.page)).play).toBe(false);
  expect(await soundPlays(anne.page, "outcoming-call.mp3")).toBe(false);
  expect(await soundPlays(bruno.page, "incoming-call.mp3")).toBe(false);

  // The colours follow the conference's mute events, each side its own.
  for (const name of ["Micro", "Caméra"]) {
    await expect(toolbarButton(anne.page, name)).toHaveAttribute("color", "success");
    await toolbarButton(anne.page, name).click();
    await expect(toolbarButton(anne.page, name)).toHaveAttribute("color", "dark");
    await expect(toolbarButton(bruno.page, name)).toHaveAttribute("color", "success");
  }
  await toolbarButton(anne.page, "Micro").click();
  await expect(toolbarButton(anne.page, "Micro")).toHaveAttribute("color", "success");

  await toolbarButton(anne.page, "Quitter").click();
  await expect(anne.page).toHaveURL(CONTACTS);
  await expect(bruno.page).toHaveURL(CONTACTS);
  await expect
    .poll(() => roomStates(anne))
    .toEqual([
      [
        { email: anne.email, state: "Completed" },
        { email: bruno.email, state: "Completed" },
      ],
    ]);
  await expect(anne.page.locator("#jitsi-container")).toHaveCount(0);
});

test("on a second visit, with the service worker in charge, the incoming ring comes from its cache and plays", async ({
  openPerson,
}) => {
  const [anne, bruno] = await twoContacts(openPerson, "Durand", async (page) => {
    // The first visit installed the worker; the next load is the second visit.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
  });
  expect(await bruno.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // Kept whole at install: the element's range requests are cut from it.
  expect(
    await bruno.page.evaluate(async () => (await caches.match("/assets/rings/incoming-call.mp3"))?.status),
  ).toBe(200);
  const ringing = await anneCallsBruno(anne, bruno);
  await expect.poll(() => soundPlays(bruno.page, "incoming-call.mp3")).toBe(true);
  await expect.poll(() => soundPlays(anne.page, "outcoming-call.mp3")).toBe(true);
  await ringing.getByRole("button", { name: "Refuser" }).click();
  await expect.poll(() => soundPlays(bruno.page, "incoming-call.mp3")).toBe(false);
});

test("'Refuser' stops the ring and leads the caller to the video-message offer", async ({ openPerson }) => {
  const [anne, bruno] = await twoContacts(openPerson, "Durand");
  const ringing = await anneCallsBruno(anne, bruno);
  await ringing.getByRole("button", { name: "Refuser" }).click();

  await expect(ringing).toHaveCount(0);
  await expect.poll(() => ring(bruno.page)).toEqual({ type: "IncomingCall", play: false });
  await expect(anne.page).toHaveURL(/\/tabs\/contacts\/message\/create$/);
  const [room] = await anne.page.evaluate(async (me) => {
    const rooms = await window.orvannePlatform.documents.query("visioCalls", [
      { field: "creator", op: "==", value: me },
    ]);
    return rooms.map((found) => found.id);
  }, anne.email);
  // What the recording screen is handed (react-router keeps it in the history entry).
  expect(await anne.page.evaluate(() => window.history.state?.usr)).toEqual({
    isFromCall: true,
    users: [anne.email, bruno.email],
    idVisioCall: room,
  });
  expect(await anne.page.evaluate(() => window.orvanneStore.getState().visioCall)).toEqual({
    roomData: undefined,
    loading: false,
  });
});

test("'Accepter' opens the call even when the callee's activity note fails, with no error shown", async ({
  openPerson,
}) => {
  const [anne, bruno] = await twoContacts(openPerson, "Durand");
  const ringing = await anneCallsBruno(anne, bruno);
  // Only his activity note is refused by the network; the answer itself goes through.
  await bruno.page.route("**/api/docs/commit", (route) =>
    route.request().postData()?.includes('"lastActivity"') ? route.abort() : route.continue(),
  );
  await ringing.getByRole("button", { name: "Accepter" }).click();

  await expect(bruno.page).toHaveURL(CALL_PAGE);
  await expect(ringing).toHaveCount(0);
  for (const { page } of [anne, bruno]) await expect(page.locator(".loading-overlay")).toHaveCount(0);
  await expect(bruno.page.locator("ion-toast")).toBeHidden();
  expect(await roomStates(anne)).toEqual([
    [
      { email: anne.email, state: "Accepted" },
      { email: bruno.email, state: "Accepted" },
    ],
  ]);
});

test("'Raccrocher' while waiting ends the ringing and leaves a missed call", async ({ openPerson }) => {
  const [anne, bruno] = await twoContacts(openPerson, "Durand");
  const ringing = await anneCallsBruno(anne, bruno);
  await anne.page.locator(".loading-overlay").getByRole("button", { name: "Raccrocher" }).click();

  await expect(anne.page).toHaveURL(CONTACTS);
  await expect(ringing).toHaveCount(0);
  await expect(bruno.page.getByText("CONSULTER LE NOUVEAU MESSAGE")).toBeVisible();
  const items = await bruno.page.evaluate(() => window.orvanneStore.getState().user.mailbox?.items ?? []);
  expect(items).toEqual([expect.objectContaining({ type: "MissingCall", fromUser: anne.email })]);
  expect(await roomStates(anne)).toEqual([
    [
      { email: anne.email, state: "Completed" },
      { email: bruno.email, state: "Completed" },
    ],
  ]);
});

test("after 60 s without an answer the caller gets the message offer and the callee stops ringing, with a missed call", async ({
  openPerson,
}) => {
  const [anne, bruno] = await twoContacts(openPerson, "Durand");
  // Anne's time stands still from before her tap, so the wait starts at a known moment whatever the
  // load; it moves by hand to a millisecond before the minute, then that millisecond, and on as usual.
  await anne.page.clock.install();
  await anne.page.clock.pauseAt((await anne.page.evaluate(() => Date.now())) + 1_000);
  const ringing = await anneCallsBruno(anne, bruno);
  await expect(anne.page.locator(".loading-overlay")).toContainText("Bruno");
  await anne.page.clock.runFor(59_999);
  await expect(anne.page).toHaveURL(CALL_PAGE);
  await anne.page.clock.runFor(1);
  await anne.page.clock.resume();

  await expect(anne.page).toHaveURL(/\/tabs\/contacts\/message\/create$/);
  await expect
    .poll(() => roomStates(anne))
    .toEqual([
      [
        { email: anne.email, state: "Completed" },
        { email: bruno.email, state: "Completed" },
      ],
    ]);
  // Nobody answered: Bruno stops ringing and finds the missed call of that room, not an empty call.
  await expect(ringing).toHaveCount(0);
  await expect(bruno.page.getByText("CONSULTER LE NOUVEAU MESSAGE")).toBeVisible();
  const [roomId] = await anne.page.evaluate(async (email) => {
    const rooms = await window.orvannePlatform.documents.query("visioCalls", [
      { field: "participantEmails", op: "array-contains", value: email },
    ]);
    return rooms.map((room) => room.id);
  }, anne.email);
  const items = await bruno.page.evaluate(() => window.orvanneStore.getState().user.mailbox?.items ?? []);
  expect(items).toEqual([
    expect.objectContaining({ type: "MissingCall", fromUser: anne.email, idVisoCall: roomId }),
  ]);
});

test("on a phone the signed-in device writes its push token into the user's document", async ({
  browser,
  backend,
}) => {
  const context = await browser.newContext({
    baseURL: backend.url,
    userAgent:
      "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36",
  });
  const page = await context.newPage();
  await page.goto("/");
  const member = await accountThroughPlatform(page, {
    email: `lea.${uniqueSuffix()}@exemple.fr`,
    firstName: "Léa",
    lastName: "Martin",
  });
  await page.goto("/");
  await expect(page).toHaveURL(CONTACTS);
  await expect
    .poll(async () => (await readDocument(page, `users/${member.email}`))?.pushToken)
    .toEqual(expect.stringMatching(/.+/));
  const saved = await readDocument(page, `users/${member.email}`);
  expect(saved?.pushTokenLastUpdate).toEqual(
    expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
  );
  await context.close();
});

test("the back button after a call ended leads to the contacts, not to a waiting screen naming nobody", async ({
  openPerson,
}) => {
  const [anne, bruno] = await twoContacts(openPerson, "Perrin");
  const ringing = await anneCallsBruno(anne, bruno);
  await anne.page.locator(".loading-overlay").getByRole("button", { name: "Raccrocher" }).click();
  await expect(anne.page).toHaveURL(CONTACTS);
  await expect(ringing).toHaveCount(0);

  await anne.page.goBack();
  await expect(anne.page).toHaveURL(CONTACTS);
  await expect(anne.page.getByText("Vous allez être connecté avec")).toHaveCount(0);
  await expect(
    anne.page
      .locator(`.user-item[data-email="${bruno.email}"]`)
      .getByRole("button", { name: /Appeler Bruno/ }),
  ).toBeVisible();
});
