// An outsider's call never rings the victim. Chloé, signed up but no relation of Anne's, writes call rooms
// naming Anne through the platform, as the app would write them: in her own name, as an emergency call,
// and in the name of Anne's real contact Bruno. Each write is refused, and Anne's page never rings for
// them. "Never" is shown by an event, not a wait: Bruno's call, committed after the refused writes,
// reaches Anne through the same listener, which delivers in commit order.

import type { Page } from "@playwright/test";
import type { Store } from "../src/core/store/store";
import type { Platform } from "../src/platform/ports";
import { expect, test } from "./fixtures";
import { callFromContacts, makeContacts, ringingScreen, roomsOf, threeMembers } from "./helpers";

declare global {
  interface Window {
    orvannePlatform: Platform;
    orvanneStore: Store;
    /** Every call room the store held, and the text of every ringing screen shown, in order. */
    heldRooms: string[];
    ringingTexts: string[];
  }
}

/** Records, from now on, every room the app's state holds and every ringing screen drawn. */
async function watchRinging(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.heldRooms = [];
    window.ringingTexts = [];
    window.orvanneStore.subscribe(() => {
      const room = window.orvanneStore.getState().visioCall.roomData;
      if (room && window.heldRooms.at(-1) !== room.creator) window.heldRooms.push(room.creator);
    });
    new MutationObserver(() => {
      for (const dialog of document.querySelectorAll('[role="dialog"][aria-label="Appel entrant"]')) {
        const text = dialog.textContent ?? "";
        if (window.ringingTexts.at(-1) !== text) window.ringingTexts.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

interface Attempt {
  creator: string;
  emergency: boolean;
}

/** The rooms written by the stranger's page; the code each write failed with, or "written". */
async function writeRooms(page: Page, me: string, victim: string, attempts: Attempt[]): Promise<string[]> {
  return page.evaluate(
    async ({ me, victim, attempts }) => {
      const { auth, documents } = window.orvannePlatform;
      // A real date field, as the app's rooms carry: the platform's Timestamp class is reached through a
      // date written on the stranger's own document by the API and read back through the platform.
      const token = await auth.idToken();
      const seconds = Math.floor(Date.now() / 1000);
      await fetch("/api/docs/commit", {
        method: "POST",
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        body: JSON.stringify({
          writes: [
            {
              op: "update",
              path: `users/${me}`,
              data: { lastActivity: { $timestamp: { seconds, nanoseconds: 0 } } },
            },
          ],
        }),
      });
      const stamp = (await documents.get(`users/${me}`)).data?.lastActivity;
      if (!stamp || typeof stamp !== "object") throw new Error("no date read back");
      const results: string[] = [];
      for (const { creator, emergency } of attempts) {
        const id = crypto.randomUUID().replaceAll("-", "").slice(0, 20);
        try {
          await documents.set(`visioCalls/${id}`, {
            c_active: true,
            creator,
            dateCreate: stamp,
            roomName: `Appel ${id}`,
            roomPassword: crypto.randomUUID(),
            participantEmails: [creator, victim],
            participantStates: [
              { email: creator, state: "Accepted" },
              { email: victim, state: "Waiting" },
            ],
            isEmergencyCall: emergency,
          });
          results.push("written");
        } catch (error) {
          results.push((error as { code?: string }).code ?? String(error));
        }
      }
      return results;
    },
    { me, victim, attempts },
  );
}

test("an outsider's call never rings the victim, not even as an emergency call", async ({ openPerson }) => {
  const [anne, bruno, stranger] = await threeMembers(openPerson, "Lefort");
  await makeContacts(bruno, anne);
  for (const { page } of [anne, bruno]) {
    await page.goto("/");
    await expect(page).toHaveURL(/\/tabs\/contacts$/);
  }
  await watchRinging(anne.page);

  const refusals = await writeRooms(stranger.page, stranger.email, anne.email, [
    { creator: stranger.email, emergency: false },
    { creator: stranger.email, emergency: true },
    { creator: bruno.email, emergency: false },
  ]);
  expect(refusals).toEqual(["permission-denied", "permission-denied", "permission-denied"]);

  // Bruno's call is committed after the refused writes: once it rings, anything before it has arrived.
  await callFromContacts(bruno, anne);
  const ringing = ringingScreen(anne.page);
  await expect(ringing).toContainText("Bruno cherche à vous joindre");
  expect(await anne.page.evaluate(() => window.heldRooms)).toEqual([bruno.email]);
  const texts = await anne.page.evaluate(() => window.ringingTexts);
  expect(texts.length).toBeGreaterThan(0);
  for (const text of texts) expect(text).toContain("Bruno");
  // Nothing of the stranger's is stored for Anne either.
  expect((await roomsOf(anne)).map((room) => room.creator)).toEqual([bruno.email]);
});
