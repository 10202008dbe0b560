// The mesh's caps as the browser holds them: three contacts meet in one room and each sender's
// parameters are read from its real peer connection, while the room grows and shrinks.

import type { Page } from "@playwright/test";
import { roomVideoCap } from "../src/platform/conference/bitrate";
import { expect, test } from "./fixtures";
import { type ConferenceWindow, makeContacts, openConference, threeMembers, uniqueSuffix } from "./helpers";
import { keepPeerConnections, readUploads } from "./peerConnections";

const playingTiles = (page: Page) =>
  page.evaluate(
    () =>
      [...document.querySelectorAll<HTMLVideoElement>("#jitsi-container video")].filter(
        (video) => video.videoWidth > 0 && !video.paused,
      ).length,
  );

/** Each open connection's video cap and scale, and its sound's priority. */
const senders = async (page: Page) =>
  (await readUploads(page)).map(({ video, audioPriority }) => ({
    maxBitrate: video?.maxBitrate,
    scale: video?.scaleResolutionDownBy,
    audioPriority,
  }));

test("each peer's video cap falls as the room grows and rises as it shrinks; the sound goes first", async ({
  openPerson,
}) => {
  test.setTimeout(90_000);
  const [anne, bruno, chloe] = await threeMembers(async () => {
    const person = await openPerson();
    await keepPeerConnections(person.context);
    await person.page.reload();
    return person;
  }, "Debit");
  await makeContacts(anne, bruno);
  await makeContacts(anne, chloe);
  await makeContacts(bruno, chloe);

  const suffix = uniqueSuffix();
  const callId = `debit-${suffix}`;
  const roomName = `debit_${suffix}`;
  const password = `mdp-${suffix}`;
  const emails = [anne.email, bruno.email, chloe.email];
  await anne.page.evaluate(
    async ({ path, emails, roomName, password }) => {
      await (window as unknown as ConferenceWindow).orvannePlatform.documents.set(path, {
        c_active: true,
        creator: emails[0] ?? "",
        roomName,
        roomPassword: password,
        participantEmails: emails,
        // Opened as a call is: the caller in, the others still ringing.
        participantStates: emails.map((email, i) => ({ email, state: i === 0 ? "Accepted" : "Waiting" })),
        isEmergencyCall: false,
      });
    },
    { path: `visioCalls/${callId}`, emails, roomName, password },
  );

  await openConference(anne.page, roomName, password, anne.email, callId);
  await expect
    .poll(() => anne.page.evaluate(() => (window as unknown as ConferenceWindow).seen.map((s) => s.event)))
    .toContain("participantRoleChanged");
  await openConference(bruno.page, roomName, password, bruno.email, callId);
  for (const { page } of [anne, bruno]) await expect.poll(() => playingTiles(page)).toBe(1);

  // Two people: the one connection is capped for a room of two, the sound before the picture.
  await expect
    .poll(() => senders(anne.page))
    .toEqual([{ maxBitrate: expect.any(Number), scale: expect.any(Number), audioPriority: "high" }]);
  const [alone] = await senders(anne.page);
  expect(alone?.maxBitrate).toBeLessThanOrEqual(roomVideoCap(1));

  // Chloé comes: both of Anne's connections now hold the cap of a room of three.
  await openConference(chloe.page, roomName, password, chloe.email, callId);
  for (const { page } of [anne, bruno, chloe]) await expect.poll(() => playingTiles(page)).toBe(2);
  const ofThree = roomVideoCap(2);
  await expect
    .poll(async () => (await senders(anne.page)).map((sender) => (sender.maxBitrate ?? 0) <= ofThree))
    .toEqual([true, true]);
  for (const sender of await senders(anne.page)) {
    expect(sender.maxBitrate).toBeGreaterThan(0);
    expect(sender.audioPriority).toBe("high");
  }

  // Chloé leaves: the connection to Bruno may have more again.
  await chloe.page.evaluate(() =>
    (window as unknown as ConferenceWindow).conference.executeCommand("hangup"),
  );
  await expect.poll(() => playingTiles(anne.page)).toBe(1);
  const freed = (cap: number | undefined) => (cap ?? 0) > ofThree && (cap ?? 0) <= roomVideoCap(1);
  await expect
    .poll(async () => (await senders(anne.page)).map((sender) => freed(sender.maxBitrate)), {
      timeout: 30_000,
    })
    .toEqual([true]);
});
