// A call survives its page: a reload mid-call brings the person back into the same call (the conference
// keeps a member without a socket for a grace period), and the back button asks before leaving the call.

import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { type Member, roomsOf, twoContacts } from "./helpers";

const CALL_PAGE = /\/tabs\/conference\/video$/;
const CONTACTS = /\/tabs\/contacts$/;

const remoteVideos = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLVideoElement>("#jitsi-container video")].map((video) => ({
      connection: video.dataset.connectionState,
      showing: video.videoWidth > 0 && !video.paused,
    })),
  );

const toolbarButton = (page: Page, name: string) =>
  page.locator(".call-room-toolbar ion-button", { has: page.getByText(name, { exact: true }) });

const roomStates = async (member: Member) => (await roomsOf(member)).map((room) => room.participantStates);

async function inCall(anne: Member, bruno: Member): Promise<void> {
  await anne.page
    .locator(`.user-item[data-email="${bruno.email}"]`)
    .getByRole("button", { name: `Appeler Bruno ${bruno.lastName.charAt(0)}` })
    .click();
  await bruno.page
    .getByRole("dialog", { name: "Appel entrant" })
    .getByRole("button", { name: "Accepter" })
    .click();
  for (const { page } of [anne, bruno]) {
    await expect(page).toHaveURL(CALL_PAGE);
    await expect.poll(() => remoteVideos(page)).toEqual([{ connection: "connected", showing: true }]);
  }
}

test("a reload mid-call brings Bruno back into the same call; Anne stays in it", async ({ openPerson }) => {
  const [anne, bruno] = await twoContacts(openPerson, "Reload");
  await inCall(anne, bruno);
  const [roomBefore] = await roomsOf(anne);

  await bruno.page.reload();
  await expect(bruno.page).toHaveURL(CALL_PAGE);
  for (const { page } of [bruno, anne]) {
    await expect
      .poll(() => remoteVideos(page), { timeout: 20_000 })
      .toEqual([{ connection: "connected", showing: true }]);
  }
  await expect(anne.page).toHaveURL(CALL_PAGE);
  expect((await roomsOf(anne)).map((room) => room.id)).toEqual([roomBefore?.id]);

  await toolbarButton(bruno.page, "Quitter").click();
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
});

test("the back button in a call asks 'Quitter l'appel ?': staying keeps the call, leaving ends it for both", async ({
  openPerson,
}) => {
  const [anne, bruno] = await twoContacts(openPerson, "Retour");
  await inCall(anne, bruno);
  const question = bruno.page.getByRole("dialog", { name: "Quitter l'appel ?" });
  // The dialog's content is slotted into the toolkit's wrapper: found from the page.
  const choice = (name: string) => bruno.page.getByRole("button", { name, exact: true });

  await bruno.page.goBack();
  await expect(question).toBeVisible();
  await expect(bruno.page.getByRole("heading", { name: "Quitter l'appel ?" })).toBeVisible();
  await choice("Rester dans l'appel").click();
  await expect(question).toBeHidden();
  for (const { page } of [anne, bruno]) {
    await expect(page).toHaveURL(CALL_PAGE);
    await expect.poll(() => remoteVideos(page)).toEqual([{ connection: "connected", showing: true }]);
  }

  // Asked again on the next press.
  await bruno.page.goBack();
  await choice("Quitter l'appel").click();
  await expect(bruno.page).toHaveURL(CONTACTS);
  await expect(anne.page).toHaveURL(CONTACTS);
  await expect
    .poll(() => roomStates(anne))
    .toEqual([
      [
        { email: anne.email, state: "Completed" },
        { email: bruno.email, state: "Completed" },
      ],
    ]);
});
