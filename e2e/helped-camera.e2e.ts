// A helped profile's camera never goes to someone outside her circle. Anne's tablet answers Bruno's calls
// by itself; Chloé is Bruno's contact, not Anne's. In an old group room of Bruno's, Chloé puts Anne's
// entry back to Waiting, as if Bruno rang her again: the backend refuses, and Anne's tablet neither rings
// nor answers for it. "Never" is shown by an event: Bruno's real call, committed after the refused
// write, reaches Anne through the same listener, which delivers in commit order; it alone rings, and it
// alone is answered by itself.

import type { Store } from "../src/core/store/store";
import type { Platform } from "../src/platform/ports";
import { expect, test } from "./fixtures";
import { callFromContacts, makeContacts, ringingScreen, roomsOf, threeMembers } from "./helpers";

declare global {
  interface Window {
    orvannePlatform: Platform;
    orvanneStore: Store;
    /** Every call room the store held, by id, in order. */
    heldRoomIds: string[];
  }
}

const CALL_PAGE = /\/tabs\/conference\/video$/;
const CONTACTS = /\/tabs\/contacts$/;
const DELAY_MS = 5000;
const OLD_ROOM = "ancienne-salle";

test("non-contact gets a helped profile's camera: a state rewritten by a contact of her trusted caller", async ({
  openPerson,
  backend,
}) => {
  const [anne, bruno, chloe] = await threeMembers(openPerson, "Camera", (bruno) => ({
    autoAnswerContacts: [bruno],
    autoAnswerDelayMs: DELAY_MS,
  }));
  await makeContacts(anne, bruno);
  await makeContacts(bruno, chloe);
  const oldRoom = `${OLD_ROOM}-${Math.random().toString(36).slice(2, 8)}`;
  const participants = [bruno.email, anne.email, chloe.email];
  // Only the backend makes a profile a helped one; Bruno's group call of earlier is over for Anne.
  backend.server.backend.store.commit("system", [
    { op: "update", path: `users/${anne.email}`, data: { isHelpedProfil: true } },
    {
      op: "set",
      path: `visioCalls/${oldRoom}`,
      data: {
        c_active: true,
        creator: bruno.email,
        dateCreate: { $timestamp: { seconds: Math.floor(Date.now() / 1000), nanoseconds: 0 } },
        roomName: "bruno_anne_chloe",
        roomPassword: "mot-de-passe-de-la-salle",
        participantEmails: participants,
        participantStates: [
          { email: bruno.email, state: "Completed" },
          { email: anne.email, state: "Completed" },
          { email: chloe.email, state: "Accepted" },
        ],
        isEmergencyCall: false,
      },
    },
  ]);
  await anne.page.clock.install();
  for (const { page } of [anne, bruno, chloe]) {
    await page.goto("/");
    await expect(page).toHaveURL(CONTACTS);
  }
  await anne.page.evaluate(() => {
    window.heldRoomIds = [];
    window.orvanneStore.subscribe(() => {
      const room = window.orvanneStore.getState().visioCall.roomData;
      if (room && window.heldRoomIds.at(-1) !== room.id) window.heldRoomIds.push(room.id);
    });
  });

  // Chloé rings Anne again, in Bruno's name, through the platform as the app writes rooms.
  const attempt = await chloe.page.evaluate(
    async ({ path, participants }) => {
      const [creator, victim, me] = participants as [string, string, string];
      try {
        await window.orvannePlatform.documents.update(path, {
          participantStates: [
            { email: creator, state: "Completed" },
            { email: victim, state: "Waiting" },
            { email: me, state: "Accepted" },
          ],
        });
        return "written";
      } catch (error) {
        return (error as { code?: string }).code ?? String(error);
      }
    },
    { path: `visioCalls/${oldRoom}`, participants },
  );

  // Bruno's real call comes after: once Anne's tablet holds it, anything before it has arrived.
  await callFromContacts(bruno, anne);
  const ringing = ringingScreen(anne.page);
  await expect(ringing).toContainText("Bruno cherche à vous joindre");
  await expect.poll(() => anne.page.evaluate(() => window.heldRoomIds.length)).toBeGreaterThan(0);
  const held = await anne.page.evaluate(() => window.heldRoomIds);
  expect(held, "Anne's tablet held the old room").not.toContain(oldRoom);
  expect(attempt).toBe("permission-denied");

  // Past the delay her tablet answers by itself the one call Bruno really made, with Bruno alone.
  await anne.page.clock.fastForward(DELAY_MS);
  await expect(anne.page).toHaveURL(CALL_PAGE);
  const rooms = await roomsOf(anne);
  const old = rooms.find((room) => room.roomName === "bruno_anne_chloe");
  expect(old?.participantStates).toEqual([
    { email: bruno.email, state: "Completed" },
    { email: anne.email, state: "Completed" },
    { email: chloe.email, state: "Accepted" },
  ]);
  const answered = rooms.filter((room) => room !== old);
  expect(answered.map((room) => room.participantEmails)).toEqual([[bruno.email, anne.email]]);
});
