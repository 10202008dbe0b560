// The contacts page between two and three people on the embedded backend: finding each other, the request
// cycle (accepted, crossed, withdrawn, removed), and a call started from a contact's picture.

import type { Locator, Page } from "@playwright/test";
import type { Store } from "../src/core/store/store";
import { expect, type Person, test } from "./fixtures";
import { screen, uniqueSuffix } from "./helpers";

declare global {
  interface Window {
    orvanneStore: Store;
  }
}

interface Someone extends Person {
  email: string;
  firstName: string;
  lastName: string;
}

/** An account and its user document made through the platform, then a fresh start on the contacts page. */
async function signedIn(
  person: Person,
  email: string,
  firstName: string,
  lastName: string,
): Promise<Someone> {
  // The app installs its platform after reading its settings, a moment after the page has loaded.
  await person.page.waitForFunction(() => "orvannePlatform" in window);
  await person.page.evaluate(
    async ({ email, firstName, lastName }) => {
      const { auth, documents, storage } = window.orvannePlatform;
      const account = await auth.createAccountWithEmail(email, "motdepasse");
      await documents.set(`users/${email}`, { email, id: account.uid, firstName, lastName, picture: "" });
      await storage.set("username", email);
      await storage.set("hasLoggedIn", "true");
    },
    { email, firstName, lastName },
  );
  await person.page.goto("/");
  await expect(person.page).toHaveURL(/\/tabs\/contacts$/);
  return { ...person, email, firstName, lastName };
}

/** People whose e-mails sort in the order given, all sharing one searchable family name. */
async function people<N extends string[]>(
  openPerson: () => Promise<Person>,
  firstNames: [...N],
): Promise<{ [K in keyof N]: Someone }> {
  const suffix = uniqueSuffix();
  const family = `Durand${suffix}`;
  const made = await Promise.all(
    firstNames.map(async (firstName, index) =>
      signedIn(
        await openPerson(),
        `${index}.${firstName.toLowerCase()}.${suffix}@exemple.fr`,
        firstName,
        family,
      ),
    ),
  );
  return made as { [K in keyof N]: Someone };
}

const contactsPage = (page: Page): Locator => screen(page, "Contacts");

function card(page: Page, who: Someone): Locator {
  return contactsPage(page).locator(`.user-item[data-email="${who.email}"]`);
}

async function search(page: Page, text: string): Promise<void> {
  await contactsPage(page).getByPlaceholder("Saisir un nom").fill(text);
}

async function relationIds(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    window.orvanneStore
      .getState()
      .user.allUserRelations.map((relation) => `${relation.id}:${relation.accepted}`)
      .sort(),
  );
}

test("a search, 'Ajouter', the other's 'Oui', then ' Retirer' brings both back to strangers", async ({
  openPerson,
}) => {
  const [anne, bruno] = await people(openPerson, ["Anne", "Bruno"]);
  await expect(
    contactsPage(anne.page).getByText("Vous pouvez maintenant ajouter vos premiers contacts"),
  ).toBeVisible();

  await search(anne.page, bruno.lastName.toLowerCase());
  await expect(contactsPage(anne.page).getByText("1 résultat", { exact: true })).toBeVisible();
  // The searcher never sees a card of their own.
  await expect(card(anne.page, anne)).toHaveCount(0);
  await expect(card(anne.page, bruno)).toContainText(`Bruno ${bruno.lastName}`);
  // The contacts list gives way to the results while a name is typed.
  await expect(contactsPage(anne.page).getByText("Vous pouvez maintenant ajouter")).toHaveCount(0);

  await card(anne.page, bruno)
    .getByRole("button", { name: `Ajouter Bruno ${bruno.lastName}` })
    .click();
  await expect(anne.page.getByText("Votre demande a bien été envoyée")).toBeVisible();
  await expect(card(anne.page, bruno).getByText("En attente")).toBeVisible();
  expect(await relationIds(anne.page)).toEqual([`${anne.email}->${bruno.email}:false`]);

  // The other side: the request replaces the search field.
  const request = contactsPage(bruno.page);
  await expect(request.getByRole("heading", { name: "Demande de contact" })).toBeVisible();
  await expect(request.getByPlaceholder("Saisir un nom")).toHaveCount(0);
  await expect(card(bruno.page, anne)).toContainText(`Anne ${anne.lastName}`);
  await card(bruno.page, anne).getByRole("button", { name: "Oui" }).click();

  // Contacts on both sides: the request is gone, each sees the other's card in the contacts list.
  await expect(request.getByRole("heading", { name: "Demande de contact" })).toHaveCount(0);
  await expect(card(bruno.page, anne)).toContainText("Anne D");
  await expect(card(anne.page, bruno).getByText(" Retirer")).toBeVisible();
  await expect(
    card(bruno.page, anne).getByRole("button", { name: `Appeler Anne ${anne.lastName.charAt(0)}` }),
  ).toBeVisible();

  await card(anne.page, bruno)
    .getByRole("button", { name: `Retirer Bruno ${bruno.lastName} de mes contacts` })
    .click();
  await expect(card(anne.page, bruno).getByText("Ajouter")).toBeVisible();
  await expect(
    contactsPage(bruno.page).getByText("Vous pouvez maintenant ajouter vos premiers contacts"),
  ).toBeVisible();
  expect(await relationIds(bruno.page)).toEqual([]);
});

test("'En attente' withdraws one's own request and 'Non' refuses one", async ({ openPerson }) => {
  const [anne, bruno] = await people(openPerson, ["Anne", "Bruno"]);
  await search(anne.page, bruno.lastName.toLowerCase());
  await card(anne.page, bruno)
    .getByRole("button", { name: /^Ajouter/ })
    .click();
  await expect(card(bruno.page, anne).getByRole("button", { name: "Non" })).toBeVisible();

  await card(anne.page, bruno)
    .getByRole("button", { name: /en attente/ })
    .click();
  await expect(card(anne.page, bruno).getByText("Ajouter")).toBeVisible();
  await expect(contactsPage(bruno.page).getByRole("heading", { name: "Demande de contact" })).toHaveCount(0);
  await expect(contactsPage(bruno.page).getByPlaceholder("Saisir un nom")).toBeVisible();

  await card(anne.page, bruno)
    .getByRole("button", { name: /^Ajouter/ })
    .click();
  await card(bruno.page, anne).getByRole("button", { name: "Non" }).click();
  await expect(card(anne.page, bruno).getByText("Ajouter")).toBeVisible();
  expect(await relationIds(anne.page)).toEqual([]);
});

test("crossed requests: both see a request, 'Oui' accepts the first document only", async ({
  openPerson,
}) => {
  const [anne, bruno] = await people(openPerson, ["Anne", "Bruno"]);
  await search(anne.page, bruno.lastName.toLowerCase());
  await card(anne.page, bruno)
    .getByRole("button", { name: /^Ajouter/ })
    .click();
  await expect(card(anne.page, bruno).getByText("En attente")).toBeVisible();

  // While a request waits Bruno has no search field, here as on the directory page, so his "Ajouter" is
  // made through the platform, as the card would make it.
  await bruno.page.goto("/tabs/annuaire/search");
  const directory = screen(bruno.page, "Annuaire");
  await expect(directory.getByRole("heading", { name: "Demande de contact" })).toBeVisible();
  await expect(directory.getByPlaceholder("Nom ? E-mail ?")).toHaveCount(0);
  await bruno.page.evaluate(
    async ({ from, to }) => {
      await window.orvannePlatform.documents.set(`userRelationship/${from}->${to}`, {
        emailFrom: from,
        emailTo: to,
        accepted: false,
        group: "Famille",
        users: [from, to],
        dateCreate: new Date().toISOString(),
      });
    },
    { from: bruno.email, to: anne.email },
  );
  // Anne's first document is her own request: she still reads "En attente", and now sees Bruno's request.
  await expect(contactsPage(anne.page).getByRole("heading", { name: "Demande de contact" })).toBeVisible();
  await bruno.page.goto("/tabs/contacts");
  await card(bruno.page, anne).getByRole("button", { name: "Oui" }).click();

  // Anne's request (the first by id) is accepted; Bruno's stays pending, so Anne keeps a request on top of
  // her new contact.
  await expect
    .poll(() => relationIds(anne.page))
    .toEqual([`${anne.email}->${bruno.email}:true`, `${bruno.email}->${anne.email}:false`]);
  await expect(contactsPage(bruno.page).getByRole("heading", { name: "Demande de contact" })).toHaveCount(0);
  await expect(card(bruno.page, anne)).toContainText("Anne D");
  await expect(contactsPage(anne.page).getByRole("heading", { name: "Demande de contact" })).toBeVisible();
  await expect(
    contactsPage(anne.page)
      .locator(`.user-item[data-email="${bruno.email}"]`)
      .getByRole("button", { name: "Oui" }),
  ).toBeVisible();

  // "Non" on the leftover request deletes both documents and ends the contact.
  await contactsPage(anne.page).getByRole("button", { name: "Non" }).click();
  await expect(
    contactsPage(bruno.page).getByText("Vous pouvez maintenant ajouter vos premiers contacts"),
  ).toBeVisible();
  expect(await relationIds(bruno.page)).toEqual([]);
});

test("tapping an accepted contact's picture opens a call with that contact alone", async ({ openPerson }) => {
  const [anne, bruno, chloe] = await people(openPerson, ["Anne", "Bruno", "Chloe"]);
  await search(anne.page, anne.lastName.toLowerCase());
  await expect(contactsPage(anne.page).getByText("2 résultats")).toBeVisible();
  // A stranger's picture calls nobody.
  await expect(card(anne.page, bruno).getByRole("button", { name: /^Appeler/ })).toHaveCount(0);
  for (const other of [bruno, chloe]) {
    await card(anne.page, other)
      .getByRole("button", { name: /^Ajouter/ })
      .click();
    await card(other.page, anne).getByRole("button", { name: "Oui" }).click();
    await expect(card(anne.page, other).getByText(" Retirer")).toBeVisible();
  }
  await search(anne.page, "");
  await expect(card(anne.page, bruno)).toContainText("Bruno D");
  await expect(card(anne.page, chloe)).toContainText("Chloe D");

  // The overlay of a call being created: "Annuler" only hides it.
  await anne.page.evaluate(() =>
    window.orvanneStore.dispatch({ type: "set-visioCall-loading", isLoading: true }),
  );
  await expect(anne.page.getByText("Création de l'appel ...")).toBeVisible();
  await anne.page.getByRole("button", { name: "Annuler" }).click();
  await expect(anne.page.getByText("Création de l'appel ...")).toHaveCount(0);
  expect(await anne.page.evaluate(() => window.orvanneStore.getState().visioCall.loading)).toBe(false);

  await card(anne.page, bruno)
    .getByRole("button", { name: `Appeler Bruno ${bruno.lastName.charAt(0)}` })
    .click();
  await expect(anne.page).toHaveURL(/\/tabs\/conference\/video$/);
  const rooms = await anne.page.evaluate(async (email) => {
    const found = await window.orvannePlatform.documents.query("visioCalls", [
      { field: "participantEmails", op: "array-contains", value: email },
    ]);
    return found.map((room) => room.data as { participantEmails: string[]; participantStates: unknown[] });
  }, anne.email);
  expect(rooms).toHaveLength(1);
  expect(rooms[0]?.participantEmails).toEqual([anne.email, bruno.email]);
  expect(rooms[0]?.participantStates).toEqual([
    { email: anne.email, state: "Accepted" },
    { email: bruno.email, state: "Waiting" },
  ]);
  await expect
    .poll(() => bruno.page.evaluate(() => window.orvanneStore.getState().visioCall.roomData?.creator))
    .toBe(anne.email);
  expect(await chloe.page.evaluate(() => window.orvanneStore.getState().visioCall.roomData)).toBeUndefined();
  // The call noted Anne's activity, which her contacts' cards show once their directory is read again.
  await chloe.page.reload();
  await expect(card(chloe.page, anne).getByText("il y a moins d'une minute")).toBeVisible();
});

test("the directory page searches by e-mail and shows the same cards", async ({ openPerson }) => {
  const [anne, bruno] = await people(openPerson, ["Anne", "Bruno"]);
  await anne.page.goto("/tabs/annuaire/request");
  const directory = screen(anne.page, "Annuaire");
  await expect(directory.getByText("Utilisateur")).toBeVisible();
  await directory.getByPlaceholder("Nom ? E-mail ?").fill(bruno.email.toUpperCase());
  await expect(directory.getByText("1 résultat", { exact: true })).toBeVisible();
  const found = directory.locator(`.user-item[data-email="${bruno.email}"]`);
  await found.getByRole("button", { name: /^Ajouter/ }).click();
  await expect(found.getByText("En attente")).toBeVisible();
  await bruno.page.goto("/tabs/annuaire/search");
  await expect(
    screen(bruno.page, "Annuaire").getByRole("heading", { name: "Demande de contact" }),
  ).toBeVisible();
});

/** Through the screens: `from` asks, `to` says "Oui". */
async function befriend(from: Someone, to: Someone): Promise<void> {
  await search(from.page, to.email);
  await card(from.page, to)
    .getByRole("button", { name: /^Ajouter/ })
    .click();
  await card(to.page, from).getByRole("button", { name: "Oui" }).click();
  await expect(card(from.page, to).getByText(" Retirer")).toBeVisible();
  await search(from.page, "");
}

test("the contact picker: 'Tous / Aucun', card taps, check boxes and removable chips", async ({
  openPerson,
}) => {
  const [anne, bruno, chloe] = await people(openPerson, ["Anne", "Bruno", "Chloe"]);
  await befriend(anne, bruno);
  await befriend(anne, chloe);
  // The group call page holds the selection the picker reports.
  await anne.page.goto("/tabs/contacts/create");
  const picker = anne.page.locator("ion-router-outlet > .ion-page:not(.ion-page-hidden) .contact-picker");
  const chosen = picker.getByLabel("Contacts choisis");
  const chips = chosen.locator("ion-chip");
  const box = (who: Someone) =>
    picker.getByRole("checkbox", { name: `Choisir ${who.firstName} ${who.lastName}` });
  const allSwitch = picker.getByRole("switch", { name: "Tous / Aucun" });

  await expect(picker.locator(".user-item")).toHaveCount(2);
  await expect(chosen).toHaveCount(0);

  await picker.locator(`.user-item[data-email="${chloe.email}"]`).click();
  await expect(chips).toHaveText([`Chloe ${chloe.lastName}`]);
  await expect(box(chloe)).toBeChecked();
  await expect(picker.locator(".user-item-selected")).toHaveCount(1);

  await allSwitch.click();
  await expect(chips).toHaveText([`Bruno ${bruno.lastName}`, `Chloe ${chloe.lastName}`]);
  await expect(box(bruno)).toBeChecked();

  // A chip unselects its card; the switch does not follow single changes.
  await chosen.getByRole("button", { name: `Retirer Chloe ${chloe.lastName}` }).click();
  await expect(chips).toHaveText([`Bruno ${bruno.lastName}`]);
  await expect(box(chloe)).not.toBeChecked();
  await expect(allSwitch).toBeChecked();

  await box(bruno).click();
  await expect(chosen).toHaveCount(0);

  await allSwitch.click();
  await expect(allSwitch).not.toBeChecked();
  await expect(chosen).toHaveCount(0);
  await allSwitch.click();
  await expect(chips).toHaveCount(2);
  await allSwitch.click();
  await expect(chosen).toHaveCount(0);
  await expect(box(bruno)).not.toBeChecked();
  await expect(picker.locator(".user-item-selected")).toHaveCount(0);
});

test("an empty search field reads nothing; the directory answers twenty at a time, the others when asked", async ({
  openPerson,
  backend,
}) => {
  const suffix = uniqueSuffix();
  const family = `Nombreux${suffix}`;
  const members: string[] = [];
  for (let i = 0; i < 22; i++) {
    const email = `${String(i).padStart(2, "0")}.membre.${suffix}@exemple.fr`;
    const { idToken } = await backend.signUp(email);
    const data = { email, firstName: `Membre${i}`, lastName: family, picture: "" };
    await backend.post(
      "/api/docs/commit",
      { writes: [{ op: "set", path: `users/${email}`, data }] },
      idToken,
    );
    members.push(email);
  }
  const person = await openPerson();
  // Every read of users the app makes from its start, kept in the page: the whole collection, a query or
  // the directory's search.
  await person.context.addInitScript(() => {
    const reads: string[] = [];
    let installed: unknown;
    Object.defineProperty(window, "directoryReads", { value: reads });
    Object.defineProperty(window, "orvannePlatform", {
      configurable: true,
      get: () => installed,
      set(platform: { documents: Record<string, (...args: unknown[]) => unknown> }) {
        const { documents } = platform;
        for (const name of ["list", "query", "searchDirectory"]) {
          const original = documents[name]?.bind(documents);
          documents[name] = (...args: unknown[]) => {
            if (name === "searchDirectory" || args[0] === "users") reads.push(`${name} ${String(args[0])}`);
            return original?.(...args);
          };
        }
        installed = platform;
      },
    });
  });
  const anne = await signedIn(person, `anne.${suffix}@exemple.fr`, "Anne", `Seule${suffix}`);
  const reads = () =>
    anne.page.evaluate(() => (window as unknown as { directoryReads: string[] }).directoryReads);
  await expect(
    contactsPage(anne.page).getByText("Vous pouvez maintenant ajouter vos premiers contacts"),
  ).toBeVisible();
  expect(await reads()).toEqual([]);

  await search(anne.page, family.toUpperCase());
  await expect(contactsPage(anne.page).getByText("20 résultats", { exact: true })).toBeVisible();
  await expect(card(anne.page, { ...anne, email: members[19] as string })).toBeVisible();
  await expect(card(anne.page, { ...anne, email: members[20] as string })).toHaveCount(0);
  const more = contactsPage(anne.page).getByRole("button", { name: "Voir d'autres résultats" });
  await more.click();
  await expect(contactsPage(anne.page).getByText("22 résultats", { exact: true })).toBeVisible();
  await expect(card(anne.page, { ...anne, email: members[21] as string })).toBeVisible();
  await expect(more).toHaveCount(0);
  expect(await reads()).toEqual([
    `searchDirectory ${family.toUpperCase()}`,
    `searchDirectory ${family.toUpperCase()}`,
  ]);
});

test("a search of fewer than three letters asks for more and shows nobody; three find them", async ({
  openPerson,
}) => {
  const [anne, bruno] = await people(openPerson, ["Anne", "Bruno"]);
  await search(anne.page, bruno.lastName.slice(0, 2));
  await expect(contactsPage(anne.page).getByText("Saisissez au moins 3 lettres du nom.")).toBeVisible();
  await expect(card(anne.page, bruno)).toHaveCount(0);
  await search(anne.page, bruno.lastName.toLowerCase());
  await expect(card(anne.page, bruno)).toBeVisible();
  await expect(contactsPage(anne.page).getByText("1 résultat", { exact: true })).toBeVisible();
});
