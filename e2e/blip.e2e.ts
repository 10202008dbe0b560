// A call through a network blip: Bruno's realtime socket is cut for a few seconds in the middle of a
// call with Anne. The media go browser to browser, so both keep seeing each other; Bruno's membership
// is taken back on his new socket without Anne hearing of it, and "Quitter" still ends the call for both.

import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import {
  accountThroughPlatform,
  cutRealtime,
  installSocketCutter,
  type Member,
  makeContacts,
  realtimeLog,
  uniqueSuffix,
} from "./helpers";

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

test("a call goes on through a few seconds without Bruno's realtime socket", async ({ openPerson }) => {
  const suffix = uniqueSuffix();
  const lastName = `Blip${suffix}`;
  const [anne, bruno] = (await Promise.all(
    ["Anne", "Bruno"].map(async (firstName) =>
      accountThroughPlatform((await openPerson()).page, {
        email: `${firstName.toLowerCase()}.${suffix}@exemple.fr`,
        firstName,
        lastName,
      }),
    ),
  )) as [Member, Member];
  await makeContacts(anne, bruno);
  for (const { page } of [anne, bruno]) {
    await installSocketCutter(page);
    await page.goto("/");
    await expect(page).toHaveURL(CONTACTS);
  }

  await anne.page
    .locator(`.user-item[data-email="${bruno.email}"]`)
    .getByRole("button", { name: `Appeler Bruno ${lastName}` })
    .click();
  const ringing = bruno.page.getByRole("dialog", { name: "Appel entrant" });
  await ringing.getByRole("button", { name: "Accepter" }).click();
  for (const { page } of [anne, bruno]) {
    await expect(page).toHaveURL(CALL_PAGE);
    await expect
      .poll(async () => (await remoteTiles(page)).map(({ connection, showing }) => ({ connection, showing })))
      .toEqual([{ connection: "connected", showing: true }]);
  }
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
