// A helped profile's tablet answers by itself the calls of the contacts it trusts: the countdown under
// the caller, then the call as "Accepter" makes it; anyone else keeps ringing until someone taps.

import type { Locator, Page } from "@playwright/test";
import type { TestServer } from "../server/testing/harness";
import type { Store } from "../src/core/store/store";
import type { Platform } from "../src/platform/ports";
import { expect, type Person, test } from "./fixtures";
import {
  callFromContacts,
  type Member,
  makeContacts,
  readDocument,
  ringingScreen,
  roomsOf,
  screen,
  threeMembers,
} from "./helpers";

declare global {
  interface Window {
    orvanneStore: Store;
    orvannePlatform: Platform;
  }
}

const CALL_PAGE = /\/tabs\/conference\/video$/;
const CONTACTS = /\/tabs\/contacts$/;

/**
 * Anne, a helped profile whose tablet trusts Bruno, and Chloé, another contact of hers. Anne's page runs
 * on the test clock from the start.
 */
async function olgaAndFamily(
  openPerson: () => Promise<Person>,
  backend: TestServer,
): Promise<[Member, Member, Member]> {
  const [olga, claire, paul] = await threeMembers(openPerson, "Martin", (claire) => ({
    autoAnswerContacts: [claire],
    autoAnswerDelayMs: 10000,
  }));
  await makeContacts(olga, claire);
  await makeContacts(paul, olga);
  // Only the backend makes a profile a helped one.
  backend.server.backend.store.commit("system", [
    { op: "update", path: `users/${olga.email}`, data: { isHelpedProfil: true } },
  ]);
  await olga.page.clock.install();
  for (const member of [olga, claire, paul]) {
    await member.page.goto("/");
    await expect(member.page).toHaveURL(CONTACTS);
  }
  return [olga, claire, paul];
}

const remoteVideos = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLVideoElement>("#jitsi-container video")].map((video) => ({
      connection: video.dataset.connectionState,
      showing: video.videoWidth > 0 && !video.paused,
    })),
  );

const countdown = (ringing: Locator) => ringing.getByRole("timer");

test("a trusted contact's call is answered by itself after the delay, and both see each other", async ({
  openPerson,
  backend,
}) => {
  const [olga, claire] = await olgaAndFamily(openPerson, backend);

  // Anne's time stands still from before the ring: the countdown starts from a known moment and moves
  // only by hand, however slowly the page draws.
  await olga.page.clock.pauseAt((await olga.page.evaluate(() => Date.now())) + 1_000);
  await callFromContacts(claire, olga);
  await expect(claire.page).toHaveURL(CALL_PAGE);
  const ringing = ringingScreen(olga.page);
  await expect(ringing).toContainText("Bruno cherche à vous joindre");
  await expect(countdown(ringing)).toHaveText("Réponse automatique dans 10 s");
  // Every tick on its own time, up to a millisecond before the fifth second, then that millisecond.
  await olga.page.clock.runFor(4_999);
  await expect(countdown(ringing)).toHaveText("Réponse automatique dans 6 s");
  await expect(olga.page).toHaveURL(CONTACTS);
  await olga.page.clock.runFor(1);
  await expect(ringing.getByRole("button", { name: "Refuser" })).toBeVisible();

  await expect(countdown(ringing)).toHaveText("Réponse automatique dans 5 s");
  await olga.page.clock.runFor(5_000);
  // The call itself runs on time again.
  await olga.page.clock.resume();

  await expect(olga.page).toHaveURL(CALL_PAGE);
  await expect(ringing).toHaveCount(0);
  const told = olga.page.getByRole("status").filter({ hasText: "Appel décroché automatiquement" });
  await expect(told).toBeVisible();
  for (const { page } of [olga, claire]) {
    await expect(page.locator(".loading-overlay")).toHaveCount(0);
    await expect.poll(() => remoteVideos(page)).toEqual([{ connection: "connected", showing: true }]);
  }
  // Told for a few seconds only.
  await olga.page.clock.fastForward(5_000);
  await expect(told).toHaveCount(0);
  const [room] = await roomsOf(olga);
  expect(room?.participantStates).toEqual([
    { email: claire.email, state: "Accepted" },
    { email: olga.email, state: "Accepted" },
  ]);
});

test("a contact who is not trusted keeps ringing until Anne answers", async ({ openPerson, backend }) => {
  const [olga, , paul] = await olgaAndFamily(openPerson, backend);

  await callFromContacts(paul, olga);
  const ringing = ringingScreen(olga.page);
  await expect(ringing).toContainText("Chloé cherche à vous joindre");
  await expect(countdown(ringing)).toHaveCount(0);

  // Far past any delay on Anne's clock: still ringing, still Waiting.
  await olga.page.clock.fastForward(30_000);
  await expect(ringing).toBeVisible();
  await expect(countdown(ringing)).toHaveCount(0);
  await expect(olga.page).toHaveURL(CONTACTS);
  const [room] = await roomsOf(olga);
  expect(room?.participantStates).toEqual([
    { email: paul.email, state: "Accepted" },
    { email: olga.email, state: "Waiting" },
  ]);

  await ringing.getByRole("button", { name: "Refuser" }).click();
  await expect(ringing).toHaveCount(0);
});

test("on the options screen a helped profile chooses whom its tablet answers by itself, and how soon", async ({
  openPerson,
  backend,
}) => {
  const [anne, bruno, chloe] = await threeMembers(openPerson, "Martin");
  await makeContacts(anne, bruno);
  await makeContacts(chloe, anne);
  backend.server.backend.store.commit("system", [
    { op: "update", path: `users/${anne.email}`, data: { isHelpedProfil: true } },
  ]);
  const page = anne.page;
  await page.goto("/options");
  const row = page.locator(".options-row").filter({ hasText: "Réponse automatique aux appels de: " });
  await expect(row).toContainText("Personne");

  await row.click();
  const modal = page.locator("ion-modal").filter({
    has: page.getByRole("heading", { name: "Répondre automatiquement aux appels de ces contacts" }),
  });
  await modal.getByRole("checkbox", { name: `Choisir Chloé ${chloe.lastName}` }).click();
  await modal.getByRole("radio", { name: "5 secondes" }).click();
  await modal.getByRole("button", { name: "Sauvegarder" }).click();
  await expect(row).toContainText("Chloé M");
  expect((await readDocument(page, `users/${anne.email}`))?.config).toMatchObject({
    autoAnswerContacts: [chloe.email],
    autoAnswerDelayMs: 5000,
  });

  // Chloé's call now counts down from the chosen delay.
  await page.goto("/");
  await expect(page).toHaveURL(CONTACTS);
  await chloe.page.goto("/");
  await expect(chloe.page).toHaveURL(CONTACTS);
  await callFromContacts(chloe, anne);
  await expect(ringingScreen(page).getByRole("timer")).toHaveText("Réponse automatique dans 5 s");
});

test("a profile that is not helped has no such row", async ({ openPerson }) => {
  const [anne, bruno] = await threeMembers(openPerson, "Martin");
  await makeContacts(anne, bruno);
  await anne.page.goto("/options");
  await expect(anne.page.locator(".options-row").first()).toBeVisible();
  await expect(anne.page.locator(".options-row")).toHaveCount(3);
});

test("a stored list naming someone who is no longer a contact opens with nobody else chosen", async ({
  openPerson,
  backend,
}) => {
  // Two contacts and a list of two identities, one of them gone: the picker must not take the count for
  // "everyone".
  const [anne, bruno, chloe] = await threeMembers(openPerson, "Martin", (bruno) => ({
    autoAnswerContacts: [bruno, "parti@exemple.fr"],
  }));
  await makeContacts(anne, bruno);
  await makeContacts(chloe, anne);
  backend.server.backend.store.commit("system", [
    { op: "update", path: `users/${anne.email}`, data: { isHelpedProfil: true } },
  ]);
  const page = anne.page;
  await page.goto("/options");
  const row = page.locator(".options-row").filter({ hasText: "Réponse automatique aux appels de: " });
  await row.click();
  const modal = page.locator("ion-modal").filter({
    has: page.getByRole("heading", { name: "Répondre automatiquement aux appels de ces contacts" }),
  });
  await expect(modal.getByRole("switch", { name: "Tous / Aucun" })).not.toBeChecked();
  await expect(modal.getByRole("checkbox", { name: `Choisir Bruno ${bruno.lastName}` })).toBeChecked();
  await expect(modal.getByRole("checkbox", { name: `Choisir Chloé ${chloe.lastName}` })).not.toBeChecked();
  // A change of the choice keeps only contacts.
  const chloeBox = modal.getByRole("checkbox", { name: `Choisir Chloé ${chloe.lastName}` });
  await chloeBox.click();
  await chloeBox.click();
  await expect(chloeBox).not.toBeChecked();
  await modal.getByRole("button", { name: "Sauvegarder" }).click();
  await expect(row).toContainText("Bruno M");
  expect((await readDocument(page, `users/${anne.email}`))?.config).toMatchObject({
    autoAnswerContacts: [bruno.email],
  });
});

test("a trusted contact's group call with someone outside her circle rings, names everyone, and waits for her tap", async ({
  openPerson,
  backend,
}) => {
  // Anne trusts Bruno; Chloé is Bruno's contact, not hers.
  const [anne, bruno, chloe] = await threeMembers(openPerson, "Martin", (bruno) => ({
    autoAnswerContacts: [bruno],
  }));
  await makeContacts(anne, bruno);
  await makeContacts(bruno, chloe);
  backend.server.backend.store.commit("system", [
    { op: "update", path: `users/${anne.email}`, data: { isHelpedProfil: true } },
  ]);
  await anne.page.clock.install();
  for (const member of [anne, bruno]) {
    await member.page.goto("/");
    await expect(member.page).toHaveURL(CONTACTS);
  }
  const { page } = bruno;
  await page.goto("/tabs/contacts/create");
  const group = screen(page, "Lancer un appel vidéo groupé");
  for (const callee of [anne, chloe]) await group.locator(`.user-item[data-email="${callee.email}"]`).click();
  await group.getByRole("button", { name: "Lancer l'appel" }).click();
  await expect(page).toHaveURL(CALL_PAGE);

  const ringing = ringingScreen(anne.page);
  await expect(ringing).toContainText("Bruno cherche à vous joindre");
  await expect(ringing).toContainText(`Aussi dans l'appel : Chloé ${chloe.lastName}`);
  await expect(countdown(ringing)).toHaveCount(0);
  await anne.page.clock.fastForward(30_000);
  await expect(ringing).toBeVisible();
  await expect(anne.page).toHaveURL(CONTACTS);
});

test("a trusted contact's room put back to ringing after she refused is never answered by itself", async ({
  openPerson,
  backend,
}) => {
  const [olga, claire] = await olgaAndFamily(openPerson, backend);
  await callFromContacts(claire, olga);
  const ringing = ringingScreen(olga.page);
  await expect(countdown(ringing)).toHaveText("Réponse automatique dans 10 s");
  await ringing.getByRole("button", { name: "Refuser" }).click();
  await expect(ringing).toHaveCount(0);

  // Whoever writes it, her entry comes back to Waiting in the same room.
  const [id] = await olga.page.evaluate(async (email) => {
    const rooms = await window.orvannePlatform.documents.query("visioCalls", [
      { field: "participantEmails", op: "array-contains", value: email },
    ]);
    return rooms.map((room) => room.id);
  }, olga.email);
  backend.server.backend.store.commit("system", [
    {
      op: "update",
      path: `visioCalls/${id}`,
      data: {
        participantStates: [
          { email: claire.email, state: "Accepted" },
          { email: olga.email, state: "Waiting" },
        ],
      },
    },
  ]);
  await expect(ringing).toContainText("Bruno cherche à vous joindre");
  await expect(countdown(ringing)).toHaveCount(0);
  await olga.page.clock.fastForward(30_000);
  await expect(ringing).toBeVisible();
  await expect(olga.page).toHaveURL(CONTACTS);
});
