// Calls through what goes wrong on the way. A network blip: Bruno's realtime socket is cut for a few
// seconds in the middle of a call with Anne. The media go browser to browser, so both keep seeing each
// other; Bruno's membership is taken back on his new socket without Anne hearing of it, and "Quitter"
// still ends the call for both. A browser without WebRTC: both are told the call could not be set up.
// A missing camera: the call goes on without it, and Bruno is told.

import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { cutRealtime, installSocketCutter, type Member, realtimeLog, twoContacts } from "./helpers";

const CALL_PAGE = /\/tabs\/conference\/video$/;
const CONTACTS = /\/tabs\/contacts$/;
const CUT_MS = 4_000;

/** The remote tiles: who they show, their peer connection, and how many frames they have drawn. */
const remoteTiles = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLVideoElement>("#jitsi-container video")].map((video) => ({
      participant: video.dataset.participantId,
      connection: video.dataset.connectionState,
      showing: video.videoWidth > 0 && !video.paused,
      frames: video.getVideoPlaybackQuality().totalVideoFrames,
    })),
  );

const toolbarButton = (page: Page, name: string) =>
  page.locator(".call-room-toolbar ion-button", { has: page.getByText(name, { exact: true }) });

/** Anne calls Bruno, who accepts. */
async function anneCallsBruno(anne: Member, bruno: Member): Promise<void> {
  await anne.page
    .locator(`.user-item[data-email="${bruno.email}"]`)
    .getByRole("button", { name: `Appeler Bruno ${bruno.lastName.charAt(0)}` })
    .click();
  const ringing = bruno.page.getByRole("dialog", { name: "Appel entrant" });
  await ringing.getByRole("button", { name: "Accepter" }).click();
}

test("a call goes on through a few seconds without Bruno's realtime socket", async ({ openPerson }) => {
  const [anne, bruno] = await twoContacts(openPerson, "Blip", installSocketCutter);
  await anneCallsBruno(anne, bruno);
  for (const { page } of [anne, bruno]) {
    await expect(page).toHaveURL(CALL_PAGE);
    await expect
      .poll(async () => (await remoteTiles(page)).map(({ connection, showing }) => ({ connection, showing })))
      .toEqual([{ connection: "connected", showing: true }]);
  }
  // Bruno joined Anne's locked room with its password at once: the backend never had to ask him for it.
  expect((await realtimeLog(bruno.page)).received).not.toContain("conf.refused");
  const before = await Promise.all([remoteTiles(anne.page), remoteTiles(bruno.page)]);
  const anneHeardBefore = (await realtimeLog(anne.page)).received.length;
  const brunoOpenedBefore = (await realtimeLog(bruno.page)).opened;

  const cutAt = Date.now();
  expect(await cutRealtime(bruno.page, CUT_MS)).toBe(1);

  // Bruno's app finds the backend again after the cut, on a new socket, and takes his membership back.
  await expect
    .poll(async () => (await realtimeLog(bruno.page)).received.at(-1), { timeout: 20_000 })
    .toBe("conf.resumed");
  const brunoLog = await realtimeLog(bruno.page);
  expect(brunoLog.opened).toBe(brunoOpenedBefore + 1);
  expect(Date.now() - cutAt).toBeGreaterThanOrEqual(CUT_MS);

  // 8 s after the cut both still watch the same peers, whose pictures keep moving.
  for (const [index, { page }] of [anne, bruno].entries()) {
    const [tile] = before[index] ?? [];
    await expect
      .poll(
        async () => {
          const [now] = await remoteTiles(page);
          return (
            Date.now() - cutAt >= 8_000 &&
            now?.participant === tile?.participant &&
            now?.connection === "connected" &&
            now.showing &&
            now.frames > (tile?.frames ?? 0) + 100
          );
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    await expect(page).toHaveURL(CALL_PAGE);
  }
  // Anne's side heard nothing of it: nobody left, nobody came.
  expect((await realtimeLog(anne.page)).received.slice(anneHeardBefore)).not.toContain("conf.memberLeft");
  expect((await realtimeLog(anne.page)).received.slice(anneHeardBefore)).not.toContain("conf.memberJoined");

  // The call still ends for both, from the side whose socket was cut.
  await toolbarButton(bruno.page, "Quitter").click();
  await expect(bruno.page).toHaveURL(CONTACTS);
  await expect(anne.page).toHaveURL(CONTACTS);
});

test("'Quitter' ends the call for Anne at once, though Bruno's socket went before his conference could tell", async ({
  openPerson,
}) => {
  const [anne, bruno] = await twoContacts(openPerson, "Gone", installSocketCutter);
  await anneCallsBruno(anne, bruno);
  for (const { page } of [anne, bruno]) {
    await expect(page).toHaveURL(CALL_PAGE);
    await expect
      .poll(async () => (await remoteTiles(page)).map(({ connection }) => connection))
      .toEqual(["connected"]);
  }
  // His socket is gone (the conference keeps his membership for its grace period); his answer still
  // goes out over HTTP.
  expect(await cutRealtime(bruno.page, 60_000)).toBe(1);
  await toolbarButton(bruno.page, "Quitter").click();
  await expect(bruno.page).toHaveURL(CONTACTS);
  // Well within the conference's 20 s grace.
  await expect(anne.page).toHaveURL(CONTACTS, { timeout: 8_000 });
});

test("in a browser without WebRTC, both sides are told the call could not be set up", async ({
  openPerson,
}) => {
  const [anne, bruno] = await twoContacts(openPerson, "Blip", async (page, who) => {
    if (who !== "bruno") return;
    await page.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      delete w.RTCPeerConnection;
      delete w.webkitRTCPeerConnection;
    });
  });
  await anneCallsBruno(anne, bruno);
  const acceptedAt = Date.now();
  for (const { page } of [bruno, anne]) {
    await expect(page).toHaveURL(CALL_PAGE);
    await expect(page.getByRole("alert")).toHaveText("L'appel n'a pas pu s'établir", { timeout: 15_000 });
  }
  expect(Date.now() - acceptedAt).toBeLessThan(15_000);
  await toolbarButton(anne.page, "Quitter").click();
  for (const { page } of [anne, bruno]) await expect(page).toHaveURL(CONTACTS);
});

test("without a camera the call goes on, the user is told, and 'Caméra' shows it off", async ({
  openPerson,
}) => {
  const [anne, bruno] = await twoContacts(openPerson, "Blip", async (page, who) => {
    if (who !== "bruno") return;
    // Bruno's device has no camera: every request for a picture fails as with none plugged in.
    await page.addInitScript(() => {
      const devices = navigator.mediaDevices;
      const original = devices.getUserMedia.bind(devices);
      devices.getUserMedia = (constraints) =>
        constraints?.video
          ? Promise.reject(new DOMException("Requested device not found", "NotFoundError"))
          : original(constraints);
    });
  });
  await anneCallsBruno(anne, bruno);
  await expect(bruno.page).toHaveURL(CALL_PAGE);

  await expect(bruno.page.getByText("Caméra indisponible : l'appel continue sans image.")).toBeVisible();
  await expect(toolbarButton(bruno.page, "Caméra")).toHaveAttribute("color", "dark");
  await expect(toolbarButton(bruno.page, "Micro")).toHaveAttribute("color", "success");
  // Bruno still sees Anne; her tile of Bruno is connected too (his sound, no picture).
  await expect
    .poll(async () =>
      (await remoteTiles(bruno.page)).map(({ connection, showing }) => ({ connection, showing })),
    )
    .toEqual([{ connection: "connected", showing: true }]);
  await expect.poll(async () => (await remoteTiles(anne.page))[0]?.connection).toBe("connected");
  // Pressing "Caméra" cannot turn on what is not there.
  await toolbarButton(bruno.page, "Caméra").click();
  await expect(toolbarButton(bruno.page, "Caméra")).toHaveAttribute("color", "dark");
});
