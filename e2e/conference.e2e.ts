// The conference port for real: two people of one call meet in its room through the embedded backend,
// each in a browser context of its own with the fake camera and microphone, and see each other's
// video over a live peer connection. A third, signed in but not of the call, is turned away.

import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { makeContacts, openConference, type ConferenceWindow as TestWindow, uniqueSuffix } from "./helpers";

async function signUp(page: Page, email: string): Promise<void> {
  await page.evaluate(async (address) => {
    await (window as unknown as TestWindow).orvannePlatform.auth.createAccountWithEmail(
      address,
      "motdepasse",
    );
  }, email);
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).seen);
const seenEvents = async (page: Page) => (await seen(page)).map((s) => s.event);
const participantCount = (page: Page) =>
  page.evaluate(() => (window as unknown as TestWindow).conference.getParticipantsInfo().length);

/** What the remote tiles show: their size and their peer connection's state. */
const tiles = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLVideoElement>("#jitsi-container video")].map((video) => ({
      width: video.videoWidth,
      playing: !video.paused && video.readyState >= 2,
      connection: video.dataset.connectionState,
    })),
  );

test("two people of a call see each other; a stranger is refused the room", async ({ openPerson }) => {
  const suffix = uniqueSuffix();
  const [alice, bob, claire] = [
    `alice.${suffix}@example.fr`,
    `bob.${suffix}@example.fr`,
    `claire.${suffix}@example.fr`,
  ];
  const [a, b, c] = [await openPerson(), await openPerson(), await openPerson()];
  await Promise.all([signUp(a.page, alice), signUp(b.page, bob), signUp(c.page, claire)]);
  // Only a contact can be called.
  await makeContacts({ page: a.page, email: alice }, { page: b.page, email: bob });

  const roomName = `alice_bob_le_12_03_2021_a_14_05_${suffix}`;
  const roomPassword = `mdp-${suffix}`;
  const callPath = `visioCalls/call-${suffix}`;
  await a.page.evaluate(
    async ({ path, alice, bob, roomName, roomPassword }) => {
      await (window as unknown as TestWindow).orvannePlatform.documents.set(path, {
        c_active: true,
        creator: alice,
        roomName,
        roomPassword,
        participantEmails: [alice, bob],
        // A room opens ringing its callees, as the app writes it.
        participantStates: [
          { email: alice, state: "Accepted" },
          { email: bob, state: "Waiting" },
        ],
        isEmergencyCall: false,
      });
    },
    { path: callPath, alice, bob, roomName, roomPassword },
  );

  // Alice is first: she is the moderator and locks the room.
  const callId = `call-${suffix}`;
  await openConference(a.page, roomName, roomPassword, alice, callId);
  await expect.poll(() => seenEvents(a.page)).toEqual(["videoConferenceJoined", "participantRoleChanged"]);
  // The lock went out on her socket; a listen answered on the same socket proves the backend has it.
  await a.page.evaluate(
    (path) =>
      new Promise<void>((resolve, reject) => {
        const stop = (window as unknown as TestWindow).orvannePlatform.documents.onDoc(
          path,
          () => {
            stop();
            resolve();
          },
          reject,
        );
      }),
    callPath,
  );
  expect(await participantCount(a.page)).toBe(1);

  // Bob comes second: he is asked for the password and joins with it.
  await openConference(b.page, roomName, roomPassword, bob, callId);
  await expect
    .poll(() => seenEvents(b.page))
    .toEqual(["passwordRequired", "videoConferenceJoined", "participantJoined"]);
  await expect.poll(() => seenEvents(a.page)).toContain("participantJoined");
  expect((await seen(a.page)).find((s) => s.event === "participantJoined")?.payload.displayName).toBe(bob);

  for (const page of [a.page, b.page]) {
    await expect
      .poll(() => tiles(page), { timeout: 20_000 })
      .toEqual([{ width: expect.any(Number), playing: true, connection: "connected" }]);
    expect((await tiles(page))[0]?.width).toBeGreaterThan(0);
    expect(await participantCount(page)).toBe(2);
  }

  // Mute toggles answer with their events, both ways.
  await b.page.evaluate(() => {
    const { conference } = window as unknown as TestWindow;
    for (const command of ["toggleAudio", "toggleVideo", "toggleAudio", "toggleVideo"] as const) {
      conference.executeCommand(command);
    }
  });
  const mutes = (await seen(b.page)).filter((s) => s.event.endsWith("MuteStatusChanged"));
  expect(mutes).toEqual([
    { event: "audioMuteStatusChanged", payload: { muted: true } },
    { event: "videoMuteStatusChanged", payload: { muted: true } },
    { event: "audioMuteStatusChanged", payload: { muted: false } },
    { event: "videoMuteStatusChanged", payload: { muted: false } },
  ]);

  // Claire is signed in but not of the call: neither the room nor its document is hers.
  await openConference(c.page, roomName, roomPassword, claire, callId);
  await expect.poll(() => seenEvents(c.page)).toEqual(["errorOccurred"]);
  expect((await seen(c.page))[0]?.payload).toMatchObject({ name: "permission-denied", isFatal: true });
  const readByClaire = await c.page.evaluate(async (path) => {
    try {
      await (window as unknown as TestWindow).orvannePlatform.documents.get(path);
      return "read";
    } catch (error) {
      return (error as { code?: string }).code;
    }
  }, callPath);
  expect(readByClaire).toBe("permission-denied");
  expect(await participantCount(a.page)).toBe(2);
  expect(await tiles(c.page)).toEqual([]);

  // Bob hangs up: he leaves, and Alice is told.
  await b.page.evaluate(() => {
    const { conference } = window as unknown as TestWindow;
    conference.executeCommand("hangup");
    conference.dispose();
  });
  expect((await seenEvents(b.page)).at(-1)).toBe("videoConferenceLeft");
  await expect.poll(async () => (await seenEvents(a.page)).at(-1)).toBe("participantLeft");
  expect(await participantCount(a.page)).toBe(1);
  expect(await tiles(a.page)).toEqual([]);
  expect(await b.page.evaluate(() => document.querySelectorAll("#jitsi-container video").length)).toBe(0);
});
