// Signing up, in and out, and looking after the account, against the real embedded backend.

import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { field, localKeys, newMobileNumber, outbox, readDocument, screen, uniqueSuffix } from "./helpers";

const PASSWORD = "secret1";

/** Closes the toast on screen; the next one shows only once it has gone. */
async function closeToast(page: Page, message: string): Promise<void> {
  const toast = page.locator("ion-toast").filter({ hasText: message });
  await expect(toast).toBeVisible();
  // The toast's element spans the screen; its visible box is inside it.
  await toast.locator(".toast-wrapper").click();
  await expect(toast).toBeHidden();
}

test("an e-mail sign-up checks every field at once, then the account page changes names, picture and not the password", async ({
  openPerson,
  backend,
}) => {
  const { page } = await openPerson();
  const identity = `alex.${uniqueSuffix()}@exemple.fr`;

  await page.getByRole("link", { name: "Créer un compte" }).click();
  const signup = screen(page, "Création de compte");
  await expect(signup.getByRole("button", { name: "Créer un compte" })).toBeDisabled();
  await signup.getByRole("button", { name: "Email" }).click();
  await signup.getByRole("button", { name: "Créer un compte" }).click();
  for (const message of [
    "Le mail n'est pas valide",
    "Le mot de passe est obligatoire",
    "Les mots de passe doivent être identiques",
    "Le prénom est obligatoire",
    "Le nom de famille est obligatoire",
    /Vous devez valider les CGU et la politique des cookies\s+pour créer un compte/,
    /Vous devez valider la Politique de protection des données personnelles\s+pour créer un compte/,
  ]) {
    await expect(signup.getByText(message)).toBeVisible();
  }

  await field(signup, "Prénom").fill("Alex");
  await expect(signup.getByText("Le prénom est obligatoire")).toBeHidden();
  await field(signup, "Nom").fill("dupont");
  await field(signup, "Email").fill(`  ${identity.toUpperCase().replace("@EXEMPLE.FR", "@Exemple.FR")} `);
  await field(signup, "Mot de passe").fill(PASSWORD);
  await field(signup, "Confirmer le mot de passe").fill(PASSWORD);
  await signup.getByRole("checkbox", { name: /Je déclare avoir pris connaissance de la/ }).click();
  await signup.getByRole("checkbox", { name: /Je déclare avoir pris connaissance et accepter/ }).click();
  await signup.getByRole("button", { name: "Créer un compte" }).click();

  await page.waitForURL("**/tabs/contacts");
  expect(await localKeys(page)).toEqual({ username: identity, hasLoggedIn: "true" });
  expect(await readDocument(page, `users/${identity}`)).toMatchObject({
    email: identity,
    firstName: "Alex",
    lastName: "Dupont",
    picture: `${backend.url}/avatars/Files/ORV/users/picture/Alex.png`,
    config: { fontClass: "medium-text" },
  });

  await page.goto("/account");
  const account = screen(page, "Mon compte");
  await expect(account.getByRole("heading", { name: "Alex Dupont" })).toBeVisible();
  await expect(account.getByText(identity)).toBeVisible();

  // The picture, from the browser's (fake) camera; cancelling the camera leaves the choice open.
  await account.getByRole("button", { name: "Photo" }).click();
  const camera = page.getByRole("dialog", { name: "Appareil photo" });
  await page.getByRole("button", { name: "Depuis l'appareil photo" }).click();
  await camera.getByRole("button", { name: "Annuler" }).click();
  await expect(camera).toHaveCount(0);
  await page.getByRole("button", { name: "Depuis l'appareil photo" }).click();
  await camera.getByRole("button", { name: "Prendre la photo" }).click();
  await closeToast(page, "Votre photo a été modifié avec succès");
  await expect
    .poll(async () => (await readDocument(page, `users/${identity}`))?.picture)
    .toContain("/files/");
  await expect(account.locator("#user-picture")).toHaveAttribute("src", /\/files\//);

  // The names, normalised as at sign-up.
  await account.getByRole("link", { name: "Profil" }).click();
  const profile = screen(page, "Mon profil");
  await expect(field(profile, "Prénom")).toHaveValue("Alex");
  await field(profile, "Prénom").fill("jean-PIERRE");
  await field(profile, "Nom").fill("DUPONT");
  await profile.getByRole("button", { name: "Sauvegarder" }).click();
  await page.waitForURL("**/account");
  await closeToast(page, "Votre profil a été modifié avec succès");
  expect(await readDocument(page, `users/${identity}`)).toMatchObject({
    firstName: "Jean Pierre",
    lastName: "Dupont",
  });
  await expect(account.getByRole("heading", { name: "Jean Pierre Dupont" })).toBeVisible();

  // A wrong current password changes nothing.
  await account.getByRole("link", { name: "Mot de passe" }).click();
  const password = screen(page, "Changement de mot de passe");
  await password.getByRole("button", { name: "Sauvegarder" }).click();
  await expect(password.getByText("Le nouveau mot de passe est obligatoire")).toBeVisible();
  await expect(password.getByText("La confirmation de mot de passe est obligatoire")).toBeHidden();
  await expect(password.getByText("Le mot de passe actuel est obligatoire")).toBeHidden();
  await field(password, "Nouveau mot de passe").fill("nouveau1");
  await expect(password.getByText("Faible", { exact: true })).toBeVisible();
  await field(password, "Nouveau mot de passe").fill("nouveau-secret");
  await expect(password.getByText("Fort", { exact: true })).toBeVisible();
  await field(password, "Confirmer le mot de passe").fill("nouveau-secret");
  await field(password, "Mot de passe actuel").fill("pas-le-bon");
  await password.getByRole("button", { name: "Sauvegarder" }).click();
  await expect(
    page.locator("ion-toast").filter({ hasText: "Le mot de passe actuel n'est pas correct" }),
  ).toBeVisible();
  expect(page.url()).toMatch(/\/resetpassword$/);
  await expect(
    backend.post("/api/auth/signIn", { email: identity, password: PASSWORD }),
  ).resolves.toMatchObject({
    email: identity,
  });
  await expect(
    backend.post("/api/auth/signIn", { email: identity, password: "nouveau-secret" }),
  ).rejects.toThrow(/auth\/invalid-credential/);
});

test("login checks its fields, refuses a wrong password, sends a reset e-mail and signs out on /logout", async ({
  openPerson,
  backend,
}) => {
  const identity = `louise.${uniqueSuffix()}@exemple.fr`;
  await backend.signUp(identity, PASSWORD);
  const { page } = await openPerson();
  const login = screen(page, "Connexion");

  await login.getByRole("button", { name: "Se connecter" }).click();
  await expect(login.getByText("Un mail ou un téléphone sont obligatoires")).toBeVisible();
  await expect(login.getByText("Le mot de passe est obligatoire")).toBeVisible();
  await field(login, "Email ou numéro de téléphone").fill(identity);
  await login.getByRole("button", { name: "Se connecter" }).click();
  await expect(login.getByText("Un mail ou un téléphone sont obligatoires")).toBeHidden();
  await expect(login.getByText("Le mot de passe est obligatoire")).toBeVisible();

  await field(login, "Mot de passe").fill("mauvais");
  await field(login, "Mot de passe").press("Enter");
  await expect(login.getByText("Mail ou mot de passe invalide")).toBeVisible();

  // A phone number has no password field, and no reset e-mail.
  await field(login, "Email ou numéro de téléphone").fill("0612345678");
  await expect(field(login, "Mot de passe")).toHaveCount(0);
  await login.getByRole("link", { name: "Mot de passe oublié ?" }).click();
  await expect(
    page.locator("ion-toast").filter({ hasText: "Le Format de l'adresse email est invalide" }),
  ).toBeVisible();

  await field(login, "Email ou numéro de téléphone").fill("");
  await login.getByRole("link", { name: "Mot de passe oublié ?" }).click();
  const lost = screen(page, "Mot de passe oublié");
  await lost.getByRole("button", { name: "Re-initialiser" }).click();
  await expect(lost.getByText("L'adresse email est obligatoire")).toBeVisible();
  await field(lost, "Email").fill(identity);
  await lost.getByRole("button", { name: "Re-initialiser" }).click();
  await expect(
    page.locator("ion-toast").filter({ hasText: "Un email a été envoyé à votre adresse" }),
  ).toBeVisible();
  await page.waitForURL("**/login");
  expect((await outbox(backend, identity)).filter((message) => message.kind === "email")).toHaveLength(1);

  // Typed with capitals and spaces, the identity is recorded as the account's.
  await field(login, "Email ou numéro de téléphone").fill(` ${identity.toUpperCase()}`);
  await field(login, "Mot de passe").fill(PASSWORD);
  await login.getByRole("button", { name: "Se connecter" }).click();
  await page.waitForURL("**/tabs/contacts");
  expect(await localKeys(page)).toEqual({ username: identity, hasLoggedIn: "true" });

  // Signing out also ends the session on the backend: its refresh token no longer works.
  const storedSession = () => page.evaluate(() => window.localStorage.getItem("orvanne.auth.session"));
  const { refreshToken } = JSON.parse((await storedSession()) ?? "{}") as { refreshToken?: string };
  expect(refreshToken).toBeTruthy();
  await page.goto("/logout");
  await page.waitForURL("**/login");
  await expect(screen(page, "Connexion")).toBeVisible();
  expect(await localKeys(page)).toEqual({ username: null, hasLoggedIn: "false" });
  expect(await storedSession()).toBeNull();
  await expect(backend.post("/api/auth/refresh", { refreshToken })).rejects.toThrow(
    /auth\/invalid-refresh-token/,
  );
});

test("a phone account signs up and in with the SMS code of the outbox", async ({ openPerson, backend }) => {
  const number = newMobileNumber();
  const international = `+33${number.slice(1)}`;
  const { page } = await openPerson();

  await page.getByRole("link", { name: "Créer un compte" }).click();
  const signup = screen(page, "Création de compte");
  await signup.getByRole("button", { name: "Téléphone mobile" }).click();
  await field(signup, "Prénom").fill("Alex");
  await field(signup, "Nom").fill("Martin");
  await field(signup, "Téléphone").fill(number.replace(/(\d\d)(?=\d)/g, "$1 "));
  await signup.getByRole("checkbox", { name: /Je déclare avoir pris connaissance de la/ }).click();
  await signup.getByRole("checkbox", { name: /Je déclare avoir pris connaissance et accepter/ }).click();
  await signup.getByRole("button", { name: "Créer un compte" }).click();

  await expect(signup.getByText(/Un SMS contenant un code vient de vous être envoyé/)).toBeVisible();
  await signup.getByRole("button", { name: "Valider" }).click();
  await expect(signup.getByText("Veuillez renseigner un code valide")).toBeVisible();
  const code = await backend.smsCode(international);
  await field(signup, "Code reçu par SMS").fill(code === "000000" ? "111111" : "000000");
  await signup.getByRole("button", { name: "Valider" }).click();
  await expect(signup.getByText("Le code renseigner n'est pas valide")).toBeVisible();
  await field(signup, "Code reçu par SMS").fill(code);
  await signup.getByRole("button", { name: "Valider" }).click();

  await page.waitForURL("**/tabs/contacts");
  expect(await localKeys(page)).toEqual({ username: number, hasLoggedIn: "true" });
  expect(await readDocument(page, `users/${number}`)).toMatchObject({
    email: number,
    telephone: number,
    firstName: "Alex",
    lastName: "Martin",
    picture: `${backend.url}/avatar?d=mm&s=400`,
  });

  await page.goto("/account");
  const account = screen(page, "Mon compte");
  await expect(account.getByRole("heading", { name: "Alex Martin" })).toBeVisible();
  await expect(account.getByRole("link", { name: "Profil" })).toBeVisible();
  await expect(account.getByRole("link", { name: "Mot de passe" })).toHaveCount(0);
  await account.getByRole("button", { name: "Se déconnecter" }).click();
  await page.waitForURL("**/login");
  expect(await localKeys(page)).toEqual({ username: null, hasLoggedIn: "false" });

  const login = screen(page, "Connexion");
  await field(login, "Email ou numéro de téléphone").fill(number);
  await login.getByRole("button", { name: "Se connecter" }).click();
  await expect(login.getByText(/Un SMS contenant un code vient de vous être envoyé/)).toBeVisible();
  await login.getByRole("button", { name: "Annuler" }).click();
  await expect(field(login, "Email ou numéro de téléphone")).toHaveValue(number);
  await login.getByRole("button", { name: "Se connecter" }).click();
  // The form shows once the new code has been sent; read before, the code would be the cancelled one.
  await expect(login.getByText(/Un SMS contenant un code vient de vous être envoyé/)).toBeVisible();
  await field(login, "Code reçu par SMS").fill(await backend.smsCode(international));
  await login.getByRole("button", { name: "Valider" }).click();
  await page.waitForURL("**/tabs/contacts");
  expect(await localKeys(page)).toEqual({ username: number, hasLoggedIn: "true" });
});

test("after too many wrong SMS codes the login asks for a new code, and the new code signs in", async ({
  openPerson,
  backend,
}) => {
  const number = newMobileNumber();
  const international = `+33${number.slice(1)}`;
  await backend.signInPhone(international);
  const { page } = await openPerson();
  const login = screen(page, "Connexion");
  await field(login, "Email ou numéro de téléphone").fill(number);
  await login.getByRole("button", { name: "Se connecter" }).click();
  await expect(login.getByText(/Un SMS contenant un code vient de vous être envoyé/)).toBeVisible();
  const code = await backend.smsCode(international);
  const wrong = code === "000000" ? "111111" : "000000";
  for (let attempt = 0; attempt < 5; attempt += 1) {
    await field(login, "Code reçu par SMS").fill(wrong);
    await login.getByRole("button", { name: "Valider" }).click();
    await expect(login.getByText("Le code renseigner n'est pas valide")).toBeVisible();
    await expect(page.locator(".loading-overlay")).toHaveCount(0);
  }
  // The right code, too late: it is the tries that are used up, not the code that is wrong.
  await field(login, "Code reçu par SMS").fill(code);
  await login.getByRole("button", { name: "Valider" }).click();
  await expect(login.getByText("Trop d'essais : demandez un nouveau code")).toBeVisible();
  await expect(login.getByText("Le code renseigner n'est pas valide")).toBeHidden();

  await login.getByRole("button", { name: "Recevoir un nouveau code" }).click();
  await expect(login.getByText("Un nouveau code vient de vous être envoyé")).toBeVisible();
  const fresh = await backend.smsCode(international);
  await field(login, "Code reçu par SMS").fill(fresh);
  await login.getByRole("button", { name: "Valider" }).click();
  await page.waitForURL("**/tabs/contacts");
  expect(await localKeys(page)).toEqual({ username: number, hasLoggedIn: "true" });
});

test("offline, a right password is told that the connection is missing", async ({ openPerson, backend }) => {
  const identity = `hors.ligne.${uniqueSuffix()}@exemple.fr`;
  await backend.signUp(identity, PASSWORD);
  const { page, context } = await openPerson();
  const login = screen(page, "Connexion");
  await field(login, "Email ou numéro de téléphone").fill(identity);
  await field(login, "Mot de passe").fill(PASSWORD);
  await context.setOffline(true);
  await login.getByRole("button", { name: "Se connecter" }).click();
  await expect(
    login.getByText("Pas de connexion à Internet : vérifiez le réseau puis réessayez"),
  ).toBeVisible();
  await expect(login.getByText("Mail ou mot de passe invalide")).toBeHidden();

  await context.setOffline(false);
  await login.getByRole("button", { name: "Se connecter" }).click();
  await page.waitForURL("**/tabs/contacts");
});
