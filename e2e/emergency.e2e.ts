// The emergency button between three people: the countdown and "Annuler" on a mobile device, then a
// countdown that runs out and reaches every priority contact with an urgent call.

import type { Page } from "@playwright/test";
import type { TestServer } from "../server/testing/harness";
import type { Store } from "../src/core/store/store";
import type { Platform } from "../src/platform/ports";
import { expect, type Person, test } from "./fixtures";
import {
  accountThroughPlatform,
  callFromContacts,
  type Member,
  makeContacts,
  ringingScreen,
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

/**
 * Anne, whose contacts are Bruno and Chloé, each page restarted on the contacts page; with the backend
 * given, Anne is made a helped profile first.
 */
async function family(
  openPerson: () => Promise<Person>,
  anneConfig: (bruno: string) => Record<string, string[]>,
  helpedBy?: TestServer,
): Promise<[Member, Member, Member]> {
  const [anne, bruno, chloe] = await threeMembers(openPerson, "Durand", anneConfig);
  await makeContacts(anne, bruno);
  await makeContacts(chloe, anne);
  helpedBy?.server.backend.store.commit("system", [
    { op: "update", path: `users/${anne.email}`, data: { isHelpedProfil: true } },
  ]);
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

test("an emergency nobody answers goes on to the next contact, whose answer ends the chain", async ({
  openPerson,
}) => {
  // Bruno is the priority contact; Chloé comes next in Anne's contacts.
  const [anne, bruno, chloe] = await family(openPerson, (bruno) => ({ emergencyContacts: [bruno] }));
  await fakeDevice(anne.page, true);
  await anne.page.clock.install();

  await emergencyButton(anne.page).click();
  await expect(countdown(anne.page).getByLabel("Secondes restantes")).toHaveText("10");
  await anne.page.clock.fastForward(10_000);
  await expect(anne.page).toHaveURL(/\/tabs\/conference\/video$/);
  const brunoRinging = ringingScreen(bruno.page);
  await expect(brunoRinging).toContainText("ATTENTION, Anne vous appelle en prioriré");
  await expect(ringingScreen(chloe.page)).toHaveCount(0);

  // The minute's wait runs out on Anne's device: Bruno stops ringing, Chloé is called.
  await anne.page.clock.fastForward(60_000);
  const chloeRinging = ringingScreen(chloe.page);
  await expect(chloeRinging).toContainText("ATTENTION, Anne vous appelle en prioriré");
  await expect(brunoRinging).toHaveCount(0);
  await expect(anne.page).toHaveURL(/\/tabs\/conference\/video$/);
  const waiting = anne.page.locator(".loading-overlay");
  await expect(waiting).toContainText("Personne n'a répondu. J'appelle maintenant Chloé.");
  await expect(waiting.getByRole("button", { name: "Annuler" })).toBeVisible();
  expect((await spoken(anne.page)).at(-1)).toEqual([
    "Personne n'a répondu. J'appelle maintenant Chloé.",
    "fr-FR",
  ]);
  // Bruno, tried and not reached, is told of an urgent missed call.
  await expect(bruno.page.getByText("Appel d'urgence manqué")).toBeVisible();

  await chloeRinging.getByRole("button", { name: "Accepter" }).click();
  await expect(chloe.page).toHaveURL(/\/tabs\/conference\/video$/);
  await expect(waiting).toHaveCount(0);
  // Past another minute nothing more is started: Chloé's answer ended the chain.
  await anne.page.clock.fastForward(61_000);
  await expect(anne.page.locator(".call-room-toolbar")).toBeVisible();
  const rooms = await roomsOf(anne);
  expect(rooms.map((room) => [room.participantEmails, room.isEmergencyCall])).toEqual(
    expect.arrayContaining([
      [[anne.email, bruno.email], true],
      [[anne.email, chloe.email], true],
    ]),
  );
  expect(rooms).toHaveLength(2);

  // Bruno's missed calls say it was urgent; Chloé, who answered, has none.
  await bruno.page.goto("/tabs/mailbox/missedcalls");
  await expect(bruno.page.locator(".message-item")).toHaveCount(1);
  await expect(bruno.page.locator(".message-item")).toContainText("Appel d'urgence manqué");
  await chloe.page.goto("/tabs/mailbox/missedcalls");
  await expect(chloe.page.getByText("Vous avez aucun appel manqué")).toBeVisible();
});

/** Anne's emergency call to Bruno ran its minute; Chloé rings in the second round. */
async function secondRound(
  openPerson: () => Promise<Person>,
  helpedBy?: TestServer,
): Promise<[Member, Member, Member]> {
  const [anne, bruno, chloe] = await family(
    openPerson,
    (bruno) => ({ emergencyContacts: [bruno] }),
    helpedBy,
  );
  await fakeDevice(anne.page, false);
  await anne.page.clock.install();
  await emergencyButton(anne.page).click();
  await expect(countdown(anne.page).getByLabel("Secondes restantes")).toHaveText("10");
  await anne.page.clock.fastForward(10_000);
  await expect(ringingScreen(bruno.page)).toBeVisible();
  await anne.page.clock.fastForward(60_000);
  await expect(ringingScreen(chloe.page)).toBeVisible();
  await expect(ringingScreen(bruno.page)).toHaveCount(0);
  return [anne, bruno, chloe];
}

const urgentMissedCalls = (member: Member) =>
  member.page.evaluate(
    () =>
      (window.orvanneStore.getState().user.mailbox?.items ?? []).filter(
        (item) => item.type === "MissingCall" && item.isEmergency === true,
      ).length,
  );

test("'Annuler' on the call page stops the chain, and the one still ringing gets the urgent missed call", async ({
  openPerson,
}) => {
  const [anne, bruno, chloe] = await secondRound(openPerson);
  await anne.page.locator(".loading-overlay").getByRole("button", { name: "Annuler" }).click();
  await expect(anne.page).toHaveURL(/\/tabs\/contacts$/);
  await expect(ringingScreen(chloe.page)).toHaveCount(0);
  await expect.poll(() => urgentMissedCalls(chloe)).toBe(1);
  await expect.poll(() => urgentMissedCalls(bruno)).toBe(1);
  await anne.page.clock.fastForward(61_000);
  expect(await roomsOf(anne)).toHaveLength(2);
});

test("once every contact was tried, the chain ends; for half an hour a tried contact's call is answered by itself", async ({
  openPerson,
  backend,
}) => {
  const [anne, bruno, chloe] = await secondRound(openPerson, backend);
  await anne.page.clock.fastForward(60_000);
  await expect(ringingScreen(chloe.page)).toHaveCount(0);
  await expect(anne.page).not.toHaveURL(/\/tabs\/conference\/video$/);
  for (const member of [bruno, chloe]) await expect.poll(() => urgentMissedCalls(member)).toBe(1);
  await anne.page.clock.fastForward(61_000);
  expect(await roomsOf(anne)).toHaveLength(2);

  // Bruno calls back: Anne's device (a helped profile, not trusting him otherwise) answers by itself.
  await callFromContacts(bruno, anne);
  const ringing = ringingScreen(anne.page);
  await expect(ringing).toContainText("Bruno cherche à vous joindre");
  await expect(ringing.getByRole("timer")).toHaveText("Réponse automatique dans 10 s");
  await anne.page.clock.fastForward(10_000);
  await expect(anne.page).toHaveURL(/\/tabs\/conference\/video$/);
  await expect(anne.page.getByText("Appel décroché automatiquement")).toBeVisible();
});

test("a priority contact who refuses the emergency call hands it on to the next contact at once", async ({
  openPerson,
}) => {
  const [anne, bruno, chloe] = await family(openPerson, (bruno) => ({ emergencyContacts: [bruno] }));
  await fakeDevice(anne.page, false);
  await anne.page.clock.install();
  await emergencyButton(anne.page).click();
  await expect(countdown(anne.page).getByLabel("Secondes restantes")).toHaveText("10");
  await anne.page.clock.fastForward(10_000);
  const brunoRinging = ringingScreen(bruno.page);
  await brunoRinging.getByRole("button", { name: "Refuser" }).click();

  await expect(ringingScreen(chloe.page)).toContainText("ATTENTION, Anne vous appelle en prioriré");
  await expect(anne.page).toHaveURL(/\/tabs\/conference\/video$/);
  await expect(anne.page.locator(".loading-overlay")).toContainText(
    "Personne n'a répondu. J'appelle maintenant Chloé.",
  );
  // Bruno saw the call and said no: no missed call for him.
  expect(await urgentMissedCalls(bruno)).toBe(0);
});

/**
 * Anne's device cannot write call rooms while `window.roomWrites` is "refused"; with "lost", a room write
 * answers as done but nothing is stored, so the room never comes.
 */
async function roomWrites(page: Page, mode: "refused" | "lost" | "normal"): Promise<void> {
  await page.evaluate((mode) => {
    const win = window as unknown as { roomWrites?: string; realSet?: unknown };
    const documents = window.orvannePlatform.documents;
    if (!win.realSet) {
      const real = documents.set.bind(documents);
      win.realSet = real;
      documents.set = async (path, data) => {
        if (path.startsWith("visioCalls/") && win.roomWrites === "refused") {
          throw Object.assign(new Error("Failed to fetch"), { code: "unavailable" });
        }
        if (path.startsWith("visioCalls/") && win.roomWrites === "lost") return;
        return real(path, data);
      };
    }
    win.roomWrites = mode;
  }, mode);
}

/** Every blocking alert the page raises. */
function alertsOf(page: Page): string[] {
  const seen: string[] = [];
  page.on("dialog", (dialog) => {
    seen.push(dialog.message());
    void dialog.dismiss();
  });
  return seen;
}

test("an emergency call that cannot go out says so plainly, tries again, and calls once it can", async ({
  openPerson,
}) => {
  const [anne, bruno] = await family(openPerson, (bruno) => ({ emergencyContacts: [bruno] }));
  await fakeDevice(anne.page, true);
  const alerts = alertsOf(anne.page);
  await anne.page.clock.install();
  await roomWrites(anne.page, "refused");

  await emergencyButton(anne.page).click();
  await expect(countdown(anne.page).getByLabel("Secondes restantes")).toHaveText("10");
  await anne.page.clock.fastForward(10_000);
  const modal = countdown(anne.page);
  await expect(modal.getByRole("status")).toHaveText("L'appel d'urgence n'a pas pu partir. Nouvel essai…");
  expect((await spoken(anne.page)).at(-1)).toEqual([
    "L'appel d'urgence n'a pas pu partir. Nouvel essai…",
    "fr-FR",
  ]);
  await expect(ringingScreen(bruno.page)).toHaveCount(0);

  // The connection is back before the next try.
  await roomWrites(anne.page, "normal");
  await anne.page.clock.fastForward(5_000);
  await expect(anne.page).toHaveURL(/\/tabs\/conference\/video$/);
  await expect(ringingScreen(bruno.page)).toContainText("ATTENTION, Anne vous appelle en prioriré");
  expect(alerts).toEqual([]);
});

test("an emergency call that never went out ends, and opens no half hour of answers by themselves", async ({
  openPerson,
  backend,
}) => {
  const [anne, bruno] = await family(openPerson, (bruno) => ({ emergencyContacts: [bruno] }), backend);
  await fakeDevice(anne.page, false);
  const alerts = alertsOf(anne.page);
  await anne.page.clock.install();
  await roomWrites(anne.page, "refused");

  await emergencyButton(anne.page).click();
  await expect(countdown(anne.page).getByLabel("Secondes restantes")).toHaveText("10");
  await anne.page.clock.fastForward(10_000);
  const modal = countdown(anne.page);
  await expect(modal.getByRole("status")).toHaveText("L'appel d'urgence n'a pas pu partir. Nouvel essai…");
  await anne.page.clock.fastForward(5_000);
  await anne.page.clock.fastForward(5_000);
  await expect(modal.getByRole("status")).toHaveText(/^L'appel d'urgence n'a pas pu partir\. Vérifiez/);
  await modal.getByRole("button", { name: "Annuler" }).click();
  await expect(modal).toBeHidden();
  expect(alerts).toEqual([]);
  expect(await roomsOf(anne)).toEqual([]);

  // Bruno, whom nothing reached, calls: Anne's tablet (a helped profile trusting nobody) rings and waits.
  await roomWrites(anne.page, "normal");
  await callFromContacts(bruno, anne);
  const ringing = ringingScreen(anne.page);
  await expect(ringing).toContainText("Bruno cherche à vous joindre");
  await expect(ringing.getByRole("timer")).toHaveCount(0);
  await anne.page.clock.fastForward(30_000);
  await expect(ringing).toBeVisible();
});

test("a round whose room never comes is given up like an unanswered one, and the next contact is called", async ({
  openPerson,
}) => {
  const [anne, , chloe] = await family(openPerson, (bruno) => ({ emergencyContacts: [bruno] }));
  await fakeDevice(anne.page, false);
  await anne.page.clock.install();
  await roomWrites(anne.page, "lost");

  await emergencyButton(anne.page).click();
  await expect(countdown(anne.page).getByLabel("Secondes restantes")).toHaveText("10");
  await anne.page.clock.fastForward(10_000);
  await expect(anne.page).toHaveURL(/\/tabs\/conference\/video$/);
  const waiting = anne.page.locator(".loading-overlay");
  await expect(waiting).toContainText("Vous allez être connecté avec");

  await roomWrites(anne.page, "normal");
  await anne.page.clock.fastForward(60_000);
  await expect(anne.page.getByText("Personne n'a répondu. J'appelle maintenant Chloé.")).toBeVisible();
  await expect(ringingScreen(chloe.page)).toContainText("ATTENTION, Anne vous appelle en prioriré");
});

test("a restart in the middle of the chain ends it: the one still ringing gets the missed call, and the half hour holds", async ({
  openPerson,
  backend,
}) => {
  const [anne, bruno, chloe] = await secondRound(openPerson, backend);
  // The application started afresh, as from the tablet's home screen.
  await anne.page.goto("/");
  await expect(anne.page).toHaveURL(/\/tabs\/contacts$/);
  await expect(anne.page.getByText("L'appel d'urgence a été interrompu.", { exact: false })).toBeVisible();
  await expect(ringingScreen(chloe.page)).toHaveCount(0);
  await expect.poll(() => urgentMissedCalls(chloe)).toBe(1);

  // Bruno, reached before the restart, calls back: answered by itself.
  await callFromContacts(bruno, anne);
  const ringing = ringingScreen(anne.page);
  await expect(ringing.getByRole("timer")).toHaveText("Réponse automatique dans 10 s");
});

test("a later round that cannot go out is tried again on the call page, then the chain ends and says so", async ({
  openPerson,
}) => {
  const [anne, bruno, chloe] = await family(openPerson, (bruno) => ({ emergencyContacts: [bruno] }));
  await fakeDevice(anne.page, false);
  const alerts = alertsOf(anne.page);
  await anne.page.clock.install();
  await emergencyButton(anne.page).click();
  await expect(countdown(anne.page).getByLabel("Secondes restantes")).toHaveText("10");
  await anne.page.clock.fastForward(10_000);
  await expect(ringingScreen(bruno.page)).toBeVisible();

  await roomWrites(anne.page, "refused");
  await anne.page.clock.fastForward(60_000);
  await expect(anne.page.getByText("L'appel d'urgence n'a pas pu partir. Nouvel essai…")).toBeVisible();
  await expect(ringingScreen(bruno.page)).toHaveCount(0);
  await anne.page.clock.fastForward(5_000);
  await anne.page.clock.fastForward(5_000);
  await expect(anne.page).toHaveURL(/\/tabs\/contacts$/);
  await expect(anne.page.getByText(/^L'appel d'urgence n'a pas pu partir\. Vérifiez/)).toBeVisible();
  await expect(ringingScreen(chloe.page)).toHaveCount(0);
  expect(alerts).toEqual([]);
});
