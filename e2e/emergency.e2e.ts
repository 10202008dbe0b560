// The emergency button between three people: the countdown and "Annuler" on a mobile device, then a
// countdown that runs out and reaches every priority contact with an urgent call.

import type { Page } from "@playwright/test";
import type { Store } from "../src/core/store/store";
import type { Platform } from "../src/platform/ports";
import { expect, type Person, test } from "./fixtures";
import {
  accountThroughPlatform,
  type Member,
  makeContacts,
  roomsOf,
  threeMembers,
  uniqueSuffix,
} from "./helpers";

declare global {
  interface Window {
    orvannePlatform: Platform;
    orvanneStore: Store;
  }
}

/** Anne, whose contacts are Bruno and Chloé, each page restarted on the contacts page. */
async function family(
  openPerson: () => Promise<Person>,
  anneConfig: (bruno: string) => Record<string, string[]>,
): Promise<[Member, Member, Member]> {
  const [anne, bruno, chloe] = await threeMembers(openPerson, "Durand", anneConfig);
  await makeContacts(anne, bruno);
  await makeContacts(chloe, anne);
  for (const member of [anne, bruno, chloe]) {
    await member.page.goto("/");
    await expect(member.page).toHaveURL(/\/tabs\/contacts$/);
  }
  return [anne, bruno, chloe];
}

/** Records what the app asks to say, and makes the device a mobile one or not. */
async function fakeDevice(page: Page, mobile: boolean): Promise<void> {
  await page.evaluate((mobile) => {
    const device = window.orvannePlatform;
    const spoken: [string, string][] = [];
    Object.assign(window, { spoken });
    device.platformTests = { is: (name) => (mobile ? name === "mobile" : name === "desktop") };
    device.speech = {
      speak: async (text, lang) => {
        spoken.push([text, lang]);
      },
    };
  }, mobile);
}

const spoken = (page: Page): Promise<[string, string][]> =>
  page.evaluate(() => (window as unknown as { spoken: [string, string][] }).spoken);

const emergencyButton = (page: Page) => page.getByRole("button", { name: "Appel d'urgence" });
const countdown = (page: Page) => page.locator(".emergency-call-modal");

test("on a mobile device the countdown is spoken, and 'Annuler' silences it and calls no one", async ({
  openPerson,
}) => {
  const [anne] = await family(openPerson, (bruno) => ({ emergencyContacts: [bruno] }));
  await fakeDevice(anne.page, true);
  // The page's clock from here on, so that the end of the dropped countdown can be run through at once.
  await anne.page.clock.install();

  await emergencyButton(anne.page).click();
  const modal = countdown(anne.page);
  await expect(modal.getByText("Un appel vidéo va être lancé à votre contact d'urgence:")).toBeVisible();
  await expect(modal.getByText("Bruno D", { exact: true })).toBeVisible();
  const seconds = modal.getByLabel("Secondes restantes");
  await expect(seconds).toHaveText("10");
  await expect(seconds).toHaveText("8");
  expect(await spoken(anne.page)).toEqual([
    ["Un appel vidéo va être lancé à votre contact d'urgence", "fr-FR"],
  ]);

  await modal.getByRole("button", { name: "Annuler" }).click();
  await expect(modal).toBeHidden();
  expect((await spoken(anne.page)).at(-1)).toEqual(["", "fr-FR"]);
  // Past the end of the dropped countdown, nothing has been started: a call would have turned the call
  // loading flag on at once.
  await anne.page.evaluate(() => {
    const store = window.orvanneStore;
    const loading: boolean[] = [];
    store.subscribe(() => loading.push(store.getState().visioCall.loading));
    Object.assign(window, { callLoading: loading });
  });
  await anne.page.clock.runFor(12_000);
  const callLoading = await anne.page.evaluate(
    () => (window as unknown as { callLoading: boolean[] }).callLoading,
  );
  expect(callLoading).not.toContain(true);
  expect(await roomsOf(anne)).toEqual([]);
  await expect(anne.page).toHaveURL(/\/tabs\/contacts$/);
});

test("a countdown that runs out calls every priority contact with an urgent call", async ({ openPerson }) => {
  // No priority contact named: both contacts are taken, in directory order.
  const [anne, bruno, chloe] = await family(openPerson, () => ({}));
  await fakeDevice(anne.page, false);

  await emergencyButton(anne.page).click();
  const modal = countdown(anne.page);
  await expect(modal.getByText("un appel vidéo va être lancé à vos contacts prioritaires:")).toBeVisible();
  await expect(modal.getByText(`Bruno D, Chloé D`, { exact: true })).toBeVisible();
  await expect(modal.getByLabel("Secondes restantes")).toHaveText("1", { timeout: 15_000 });

  await expect(anne.page).toHaveURL(/\/tabs\/conference\/video$/, { timeout: 10_000 });
  await expect(modal).toBeHidden();
  // A desktop says nothing.
  expect(await spoken(anne.page)).toEqual([]);

  const [room] = await roomsOf(anne);
  expect(room).toMatchObject({
    creator: anne.email,
    isEmergencyCall: true,
    participantEmails: [anne.email, bruno.email, chloe.email],
    participantStates: [
      { email: anne.email, state: "Accepted" },
      { email: bruno.email, state: "Waiting" },
      { email: chloe.email, state: "Waiting" },
    ],
  });
  // Each callee's listener brings the urgent room in, and the shell takes the button away meanwhile.
  for (const callee of [bruno, chloe]) {
    await expect
      .poll(() =>
        callee.page.evaluate(() => window.orvanneStore.getState().visioCall.roomData?.isEmergencyCall),
      )
      .toBe(true);
    await expect(emergencyButton(callee.page)).toHaveCount(0);
  }
});

test("without any contact the button only says so, silently, until 'Annuler'", async ({ openPerson }) => {
  const { page } = await openPerson();
  const suffix = uniqueSuffix();
  await accountThroughPlatform(page, {
    email: `seul.${suffix}@exemple.fr`,
    firstName: "Denis",
    lastName: "Seul",
  });
  await page.goto("/");
  await expect(page).toHaveURL(/\/tabs\/contacts$/);
  await fakeDevice(page, true);

  await emergencyButton(page).click();
  const modal = countdown(page);
  await expect(
    modal.getByText("Vous devez avoir au moins un contact pour utiliser cette fonctionnalité"),
  ).toBeVisible();
  await expect(modal.getByRole("timer")).toHaveCount(0);
  expect(await spoken(page)).toEqual([]);
  await modal.getByRole("button", { name: "Annuler" }).click();
  await expect(modal).toBeHidden();
});
