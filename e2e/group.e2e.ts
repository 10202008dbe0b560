// The group call page between three people: its refusal of an empty choice, then one room for everyone
// chosen, each Waiting, and the emergency button hidden while the page is open, back once it is left.

import type { Store } from "../src/core/store/store";
import { expect, test } from "./fixtures";
import { makeContacts, roomsOf, screen, threeMembers } from "./helpers";

declare global {
  interface Window {
    orvanneStore: Store;
  }
}

test("a group call of three writes one room with every chosen contact Waiting", async ({ openPerson }) => {
  const [anne, bruno, chloe] = await threeMembers(openPerson, "Martin");
  const { lastName } = anne;
  await makeContacts(anne, bruno);
  await makeContacts(anne, chloe);
  for (const member of [anne, bruno, chloe]) await member.page.goto("/");
  const { page } = anne;
  await expect(page).toHaveURL(/\/tabs\/contacts$/);
  const emergency = page.getByRole("button", { name: "Appel d'urgence" });
  await expect(emergency).toBeVisible();

  await screen(page, "Contacts").getByRole("button", { name: "Appeler", exact: true }).click();
  await expect(page).toHaveURL(/\/tabs\/contacts\/create$/);
  const group = screen(page, "Lancer un appel vidéo groupé");
  await expect(emergency).toHaveCount(0);

  const start = group.getByRole("button", { name: "Lancer l'appel" });
  await start.click();
  await expect(
    page.getByText("Vous devez sélectionner au moins un contact pour lancer l'appel"),
  ).toBeVisible();
  await expect(page).toHaveURL(/\/tabs\/contacts\/create$/);

  // The chosen contacts show as removable chips above the cards.
  const chip = (name: string) => group.getByRole("button", { name: `Retirer ${name} ${lastName}` });
  const pick = (email: string) => group.locator(`.user-item[data-email="${email}"]`).click();
  // Leaving brings the button back; coming again starts from an empty choice.
  await pick(bruno.email);
  await expect(chip("Bruno")).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/tabs\/contacts$/);
  await expect(emergency).toBeVisible();
  await screen(page, "Contacts").getByRole("button", { name: "Appeler", exact: true }).click();
  await expect(emergency).toHaveCount(0);
  await expect(chip("Bruno")).toHaveCount(0);

  // Chloé first, then Bruno: the room keeps the order of choice.
  for (const callee of [chloe, bruno]) await pick(callee.email);
  await expect(chip("Bruno")).toBeVisible();
  await start.click();
  await expect(page).toHaveURL(/\/tabs\/conference\/video$/);

  const rooms = await roomsOf(anne);
  expect(rooms).toHaveLength(1);
  expect(rooms[0]).toMatchObject({
    creator: anne.email,
    isEmergencyCall: false,
    participantEmails: [anne.email, chloe.email, bruno.email],
    participantStates: [
      { email: anne.email, state: "Accepted" },
      { email: chloe.email, state: "Waiting" },
      { email: bruno.email, state: "Waiting" },
    ],
  });
  for (const callee of [bruno, chloe]) {
    await expect
      .poll(() => callee.page.evaluate(() => window.orvanneStore.getState().visioCall.roomData?.creator))
      .toBe(anne.email);
  }
});
