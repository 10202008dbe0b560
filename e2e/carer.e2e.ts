// A carer adjusting a helped person's tablet from afar, with her consent: she lets a contact do it from
// her options, the contact changes her text size from their own device and her screen follows with the
// notice; once she withdraws the permission, the carer's next change is refused and nothing of hers moves.

import type { Page } from "@playwright/test";
import type { TestServer } from "../server/testing/harness";
import type { Store } from "../src/core/store/store";
import type { Platform } from "../src/platform/ports";
import { expect, type Person, test } from "./fixtures";
import { localKeys, type Member, readDocument, screen, twoContacts } from "./helpers";

declare global {
  interface Window {
    orvannePlatform: Platform;
    orvanneStore: Store;
  }
}

const row = (scope: Page | ReturnType<typeof screen>, label: string) =>
  scope.locator(".options-row").filter({ hasText: label });
const modal = (page: Page, title: string) =>
  page.locator("ion-modal").filter({ has: page.getByRole("heading", { name: title }) });
const toast = (page: Page, text: string) => page.locator("ion-toast").filter({ hasText: text });

const CARERS_ROW = "Autoriser ces proches à régler ma tablette: ";
const CARERS_TITLE = "Autoriser ces proches à régler ma tablette";

/** Anne, a helped profile, and Bruno, her contact, each on the contacts page. */
function helpedAnneAndBruno(
  backend: TestServer,
  openPerson: () => Promise<Person>,
  family: string,
): Promise<[Member, Member]> {
  return twoContacts(openPerson, family, async (page, who) => {
    const { username } = await localKeys(page);
    // Only the backend makes a profile a helped one.
    if (who === "anne" && username) {
      backend.server.backend.store.commit("system", [
        { op: "update", path: `users/${username}`, data: { isHelpedProfil: true } },
      ]);
    }
  });
}

/** Anne, on her own options screen, lets Bruno adjust her tablet, or no longer. */
async function letBruno(anne: Member, bruno: Member, allowed: boolean): Promise<void> {
  const page = anne.page;
  await page.goto("/options");
  await row(page, CARERS_ROW).click();
  const carers = modal(page, CARERS_TITLE);
  const box = carers.getByRole("checkbox", { name: `Choisir Bruno ${bruno.lastName}` });
  await expect(box).toBeChecked({ checked: !allowed });
  await box.click();
  await carers.getByRole("button", { name: "Sauvegarder" }).click();
  await expect(toast(page, "Modifications enregistrées")).toBeVisible();
  await expect(row(page, CARERS_ROW)).toContainText(allowed ? "Bruno" : "Personne");
}

/** Bruno opens Anne's settings from her contact card. */
async function openAnnesTablet(bruno: Member): Promise<ReturnType<typeof screen>> {
  await bruno.page.goto("/");
  await bruno.page.getByRole("link", { name: "Régler la tablette de Anne" }).click();
  const hers = screen(bruno.page, "Tablette de Anne");
  await expect(hers).toBeVisible();
  return hers;
}

async function chooseTextSize(bruno: Member, hers: ReturnType<typeof screen>, size: string) {
  await row(hers, "Taille des textes: ").click();
  const sizes = modal(bruno.page, "Taille du texte");
  await sizes.getByRole("radio", { name: size }).click();
  await sizes.getByRole("button", { name: "Sauvegarder" }).click();
}

test("an allowed carer changes her text size and her screen follows with the notice", async ({
  backend,
  openPerson,
}) => {
  const [anne, bruno] = await helpedAnneAndBruno(backend, openPerson, "Soin");
  // None by default: Bruno's card offers nothing.
  await expect(bruno.page.locator(`.user-item[data-email="${anne.email}"]`)).toBeVisible();
  await expect(bruno.page.getByRole("link", { name: "Régler la tablette de Anne" })).toHaveCount(0);

  await letBruno(anne, bruno, true);
  await anne.page.goto("/");
  await expect(anne.page.locator("ion-app")).toHaveClass(/\bmedium-text\b/);

  const hers = await openAnnesTablet(bruno);
  // Her settings, never her contacts, account, photo or password.
  await expect(row(hers, "Taille des textes: ")).toContainText("Moyen");
  await expect(row(hers, CARERS_ROW)).toHaveCount(0);
  await chooseTextSize(bruno, hers, "Grand");
  await expect(toast(bruno.page, "Modifications enregistrées")).toBeVisible();
  await expect(row(hers, "Taille des textes: ")).toContainText("Grand");
  // The carer's own screen keeps its size.
  await expect(bruno.page.locator("ion-app")).toHaveClass(/\bmedium-text\b/);

  // Her tablet, without a reload.
  await expect(anne.page.locator("ion-app")).toHaveClass(/\blarge-text\b/);
  await expect(toast(anne.page, "Bruno a changé la taille des textes")).toBeVisible();
  await anne.page.goto("/options");
  await row(anne.page, "Changements faits par vos proches: ").click();
  const changes = modal(anne.page, "Changements faits par vos proches");
  await expect(changes.getByText("Bruno a changé la taille des textes")).toBeVisible();
  // Told once: the notice is marked shown in her document.
  await expect
    .poll(async () => (await readDocument(anne.page, `users/${anne.email}`))?.carerChanges)
    .toMatchObject([{ by: bruno.email, fields: ["fontClass"], shown: true }]);
});

test("after she withdraws the permission, the carer's change is refused and nothing of hers changes", async ({
  backend,
  openPerson,
}) => {
  const [anne, bruno] = await helpedAnneAndBruno(backend, openPerson, "Retrait");
  await letBruno(anne, bruno, true);
  const hers = await openAnnesTablet(bruno);

  await letBruno(anne, bruno, false);
  const before = (await readDocument(anne.page, `users/${anne.email}`))?.config;

  await chooseTextSize(bruno, hers, "Petit");
  await expect(
    toast(bruno.page, "Anne ne vous permet plus de régler sa tablette : rien n'a été changé."),
  ).toBeVisible();
  await expect(toast(bruno.page, "Modifications enregistrées")).toHaveCount(0);
  await expect(modal(bruno.page, "Taille du texte")).toBeVisible();

  expect((await readDocument(anne.page, `users/${anne.email}`))?.config).toEqual(before);
  await expect(anne.page.locator("ion-app")).toHaveClass(/\bmedium-text\b/);
  await expect(toast(anne.page, "a changé")).toHaveCount(0);
});

test("her card on the carer's contacts offers the adjustment as soon as she allows it, and drops it when she withdraws it", async ({
  backend,
  openPerson,
}) => {
  const [anne, bruno] = await helpedAnneAndBruno(backend, openPerson, "Aussitot");
  const adjust = bruno.page.getByRole("link", { name: "Régler la tablette de Anne" });
  await expect(bruno.page.locator(`.user-item[data-email="${anne.email}"]`)).toBeVisible();
  await expect(adjust).toHaveCount(0);
  // Bruno stays on his contacts page, never reloaded, while she decides on her tablet.
  await letBruno(anne, bruno, true);
  await expect(adjust).toBeVisible();
  await letBruno(anne, bruno, false);
  await expect(adjust).toHaveCount(0);
});
