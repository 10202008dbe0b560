// The options screen: what its rows say, what a save does to the whole app and to the stored settings,
// the window check, "Annuler" bringing the stored values back, and the priority contacts that the
// emergency button then calls.

import type { Page } from "@playwright/test";
import type { Store } from "../src/core/store/store";
import type { Platform } from "../src/platform/ports";
import { expect, type Person, test } from "./fixtures";
import { type Member, makeContacts, readDocument, threeMembers } from "./helpers";

declare global {
  interface Window {
    orvannePlatform: Platform;
    orvanneStore: Store;
  }
}

const row = (page: Page, label: string) => page.locator(".options-row").filter({ hasText: label });
const modal = (page: Page, title: string) =>
  page.locator("ion-modal").filter({ has: page.getByRole("heading", { name: title }) });
const toast = (page: Page, text: string) => page.locator("ion-toast").filter({ hasText: text });

/** Anne, whose contacts are Bruno and Chloé, on the options screen; a helped profile when asked. */
async function anneOnOptions(
  openPerson: () => Promise<Person>,
  helped: (email: string) => void,
): Promise<[Member, Member, Member]> {
  const [anne, bruno, chloe] = await threeMembers(openPerson, "Durand");
  await makeContacts(anne, bruno);
  await makeContacts(chloe, anne);
  helped(anne.email);
  await anne.page.goto("/options");
  await expect(anne.page.getByRole("heading", { name: "Options", exact: true })).toBeVisible();
  return [anne, bruno, chloe];
}

test("'Grand' changes the text size of the whole app, is saved, and is still there after a reload", async ({
  openPerson,
}) => {
  const [anne] = await anneOnOptions(openPerson, () => {});
  const page = anne.page;
  // Not a helped profile: no screensaver rows.
  await expect(page.locator(".options-row")).toHaveCount(3);
  await expect(row(page, "Taille des textes: ")).toContainText("Moyen");
  await expect(row(page, "Sélectionner les contacts prioritaires: ")).toContainText(
    "Vos trois premiers contacts par défaut",
  );
  await expect(page.getByRole("button", { name: "Appel d'urgence" })).toHaveCount(0);

  await row(page, "Taille des textes: ").click();
  const sizes = modal(page, "Taille du texte");
  await sizes.getByRole("radio", { name: "Grand" }).click();
  await sizes.getByRole("button", { name: "Sauvegarder" }).click();
  await expect(toast(page, "Modifications enregistrées")).toBeVisible();
  await expect(sizes).toBeHidden();
  await expect(page.locator("ion-app")).toHaveClass(/\blarge-text\b/);
  await expect(row(page, "Taille des textes: ")).toContainText("Grand");
  expect((await readDocument(page, `users/${anne.email}`))?.config).toMatchObject({
    fontClass: "large-text",
  });

  await page.reload();
  await expect(page.locator("ion-app")).toHaveClass(/\blarge-text\b/);
  await expect(row(page, "Taille des textes: ")).toContainText("Grand");
});

test("a helped profile's window from 21:00 to 08:00 is refused; 'Annuler' brings the stored values back", async ({
  backend,
  openPerson,
}) => {
  const [anne] = await anneOnOptions(openPerson, (email) =>
    backend.server.backend.store.commit("system", [
      { op: "update", path: `users/${email}`, data: { isHelpedProfil: true } },
    ]),
  );
  const page = anne.page;
  // The five rows, the automatic answer, the morning signal, and her carers with their changes.
  await expect(page.locator(".options-row")).toHaveCount(9);
  await expect(row(page, "Délai avant la mise en veille: ")).toContainText("1 minute");
  await expect(row(page, "Tranche horaire de l'écran de veille: ")).toContainText("de 08h00 à 21h30");

  // A new delay, left pending by closing its modal another way.
  await row(page, "Délai avant la mise en veille: ").click();
  const delays = modal(page, "Délais d'inactivité avant l'affichage de l'écran de veille");
  await delays.getByRole("radio", { name: "30 secondes" }).click();
  await page.keyboard.press("Escape");
  await expect(delays).toBeHidden();
  await expect(row(page, "Délai avant la mise en veille: ")).toContainText("30 secondes");

  await row(page, "Tranche horaire de l'écran de veille: ").click();
  const window = modal(page, "L'écran de veille sera activé dans l'intervalle horaire suivant:");
  for (const [id, time] of [
    ["options-window-start", "21:00"],
    ["options-window-end", "08:00"],
  ]) {
    const picker = window.locator(`ion-datetime#${id}`);
    // The wheel itself is the toolkit's: the test sets its value, then confirms it as "valider" does.
    await expect(picker.getByRole("button", { name: "valider" })).toBeVisible();
    await picker.evaluate(async (element, value) => {
      const datetime = element as HTMLIonDatetimeElement;
      const day = datetime.value?.toString().slice(0, 10);
      datetime.value = `${day}T${value}`;
      await datetime.confirm();
    }, time);
  }
  await expect(row(page, "Tranche horaire de l'écran de veille: ")).toContainText("de 21h00 à 08h00");
  await window.getByRole("button", { name: "Sauvegarder" }).click();
  await expect(toast(page, "l'heure de début doit être antérieure à l'heure de fin")).toBeVisible();
  await expect(window).toBeVisible();
  expect((await readDocument(page, `users/${anne.email}`))?.config).toEqual({});

  await window.getByRole("button", { name: "Annuler", exact: true }).click();
  await expect(window).toBeHidden();
  await expect(row(page, "Délai avant la mise en veille: ")).toContainText("1 minute");
  await expect(row(page, "Tranche horaire de l'écran de veille: ")).toContainText("de 08h00 à 21h30");
});

test("a saved delay is what the screensaver waits", async ({ backend, openPerson }) => {
  const [anne] = await anneOnOptions(openPerson, (email) =>
    backend.server.backend.store.commit("system", [
      { op: "update", path: `users/${email}`, data: { isHelpedProfil: true } },
    ]),
  );
  const page = anne.page;
  await row(page, "Délai avant la mise en veille: ").click();
  const delays = modal(page, "Délais d'inactivité avant l'affichage de l'écran de veille");
  await delays.getByRole("radio", { name: "30 secondes" }).click();
  await delays.getByRole("button", { name: "Sauvegarder" }).click();
  await expect(toast(page, "Modifications enregistrées")).toBeVisible();
  expect((await readDocument(page, `users/${anne.email}`))?.config).toMatchObject({
    timeoutScreensaver: 30000,
  });

  await page.clock.install();
  await page.goto("/");
  await expect(page).toHaveURL(/\/tabs\/contacts$/);
  await page.clock.fastForward(29_000);
  await expect(page.getByRole("heading", { name: "Contacts", exact: true })).toBeVisible();
  await page.clock.fastForward(2_000);
  await expect(page.getByRole("dialog", { name: "Écran de veille" })).toBeVisible();
});

test("the priority contacts chosen here are the ones the emergency button calls", async ({ openPerson }) => {
  const [anne, , chloe] = await anneOnOptions(openPerson, () => {});
  const page = anne.page;
  await row(page, "Sélectionner les contacts prioritaires: ").click();
  const picker = modal(page, "Sélectionner les contacts à appeler en cas d'urgence");
  await picker.getByRole("checkbox", { name: `Choisir Chloé ${chloe.lastName}` }).click();
  await picker.getByRole("button", { name: "Sauvegarder" }).click();
  await expect(toast(page, "Modifications enregistrées")).toBeVisible();
  await expect(row(page, "Sélectionner les contacts prioritaires: ")).toContainText("Chloé D");
  expect((await readDocument(page, `users/${anne.email}`))?.config).toMatchObject({
    emergencyContacts: [chloe.email],
  });

  await page.locator("ion-button").filter({ hasText: "Retour" }).click();
  await expect(page).toHaveURL(/\/account$/);
  await page.goto("/");
  await page.getByRole("button", { name: "Appel d'urgence" }).click();
  const countdown = page.locator(".emergency-call-modal");
  await expect(countdown.getByText("Un appel vidéo va être lancé à votre contact d'urgence:")).toBeVisible();
  await expect(countdown.getByText("Chloé D", { exact: true })).toBeVisible();
  await countdown.getByRole("button", { name: "Annuler", exact: true }).click();
});
