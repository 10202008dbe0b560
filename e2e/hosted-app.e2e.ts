// The app itself on the hosted backend, in real Chromium: the built app served with settings that say
// "firebase" and name the emulators (a demo project), signing up by e-mail through its screens and a phone
// number in through the invisible robot check bound to the login button.

import path from "node:path";
import { initializeTestEnvironment, type RulesTestEnvironment } from "@firebase/rules-unit-testing";
import { expect, type Page, test } from "@playwright/test";
import {
  type FirebaseToolsEmulators,
  type FirestoreEmulator,
  hostedPrerequisites,
  startFirebaseToolsEmulators,
  startFirestoreEmulator,
} from "../firebase/testing/emulators";
import { buildFunctions } from "../firebase/testing/globalSetup";
import { startTestServer, type TestServer } from "../server/testing/harness";
import { directoryPrefixes } from "../shared-model/directory";
import type { Platform } from "../src/platform/ports";
import { watchViolations } from "./fixtures";
import { field, screen, uniqueSuffix } from "./helpers";

const prerequisites = hostedPrerequisites();
test.describe("the app on the hosted backend (emulators)", () => {
  // One worker, one set of emulators for the file.
  test.describe.configure({ mode: "default" });
  test.skip(
    "skipped" in prerequisites,
    `hosted: skipped (${"skipped" in prerequisites ? prerequisites.skipped : ""})`,
  );

  let firestore: FirestoreEmulator;
  let tools: FirebaseToolsEmulators;
  let env: RulesTestEnvironment;
  let server: TestServer;
  let origin: string;

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    firestore = await startFirestoreEmulator();
    // The directory is searched through a function.
    tools = await startFirebaseToolsEmulators({
      auth: true,
      functions: buildFunctions() ? { source: "functions" } : undefined,
      firestoreHost: firestore.host,
    });
    env = await initializeTestEnvironment({
      projectId: firestore.projectId,
      firestore: { host: "127.0.0.1", port: firestore.port },
    });
    // The embedded backend only serves the built app here, with settings that send it to the emulators.
    server = await startTestServer({
      staticDir: path.resolve("dist"),
      settings: {
        backend: "firebase",
        firebaseConfig: { apiKey: "demo-key", authDomain: "localhost", projectId: firestore.projectId },
        firebaseEmulators: {
          auth: tools.authHost,
          firestore: firestore.host,
          ...(tools.functionsHost ? { functions: tools.functionsHost } : {}),
        },
        exposePlatformForTests: true,
      },
    });
    origin = server.url.replace("127.0.0.1", "localhost");
  });

  test.afterAll(async () => {
    await env?.cleanup();
    await tools?.stop();
    await firestore?.stop();
    await server?.close();
  });

  let violations: string[] = [];
  test.afterEach(() => {
    // The app on the hosted backend runs whole under the policy its settings give.
    expect(violations, "Content-Security-Policy violations").toEqual([]);
  });

  async function open(page: Page) {
    page.on("pageerror", (error) => console.error(`[page error] ${error.message}`));
    violations = [];
    await watchViolations(page.context(), violations);
    await page.goto(origin);
    await expect(screen(page, "Connexion").getByRole("button", { name: "Se connecter" })).toBeVisible();
  }

  test("signs up by e-mail through the screens, its user document kept in a public and a private half", async ({
    page,
  }) => {
    await open(page);
    const identity = `hote.${uniqueSuffix()}@exemple.fr`;
    await page.getByRole("link", { name: "Créer un compte" }).click();
    const signup = screen(page, "Création de compte");
    await signup.getByRole("button", { name: "Email" }).click();
    await field(signup, "Prénom").fill("Helene");
    await field(signup, "Nom").fill("Hote");
    await field(signup, "Email").fill(identity);
    await field(signup, "Mot de passe").fill("secret1");
    await field(signup, "Confirmer le mot de passe").fill("secret1");
    await signup.getByRole("checkbox", { name: /Je déclare avoir pris connaissance de la/ }).click();
    await signup.getByRole("checkbox", { name: /Je déclare avoir pris connaissance et accepter/ }).click();
    await signup.getByRole("button", { name: "Créer un compte" }).click();
    await page.waitForURL("**/tabs/contacts");

    const stored: { public?: Record<string, unknown>; private?: Record<string, unknown> } = {};
    await env.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore();
      const [publicHalf, privateHalf] = await Promise.all([
        db.doc(`users/${identity}`).get(),
        db.doc(`users/${identity}/private/profile`).get(),
      ]);
      stored.public = publicHalf.data();
      stored.private = privateHalf.data();
    });
    expect(Object.keys(stored.public ?? {}).sort()).toEqual(["email", "firstName", "lastName", "picture"]);
    expect(stored.public).toMatchObject({ email: identity, firstName: "Helene", lastName: "Hote" });
    expect(stored.private).toMatchObject({ config: { fontClass: "medium-text" } });
    // The app reads the two halves as one record, as on the embedded backend.
    const read = await page.evaluate(async (docPath) => {
      const { documents } = (window as unknown as { orvannePlatform: Platform }).orvannePlatform;
      return (await documents.get(docPath)).data;
    }, `users/${identity}`);
    expect(read).toEqual({ ...stored.public, ...stored.private });
  });

  test("signs a phone number in with the emulator's SMS code, the robot check bound to the login button", async ({
    page,
  }) => {
    await open(page);
    const phone = `+3361${String(Date.now()).slice(-7)}`;
    await page.evaluate(async (number) => {
      const { auth } = (window as unknown as { orvannePlatform: Platform }).orvannePlatform;
      auth.setLanguage("fr");
      const confirmation = await auth.startPhoneSignIn(number, "submit-login");
      Object.assign(window, { phoneConfirmation: confirmation });
    }, phone);
    const answer = await fetch(
      `http://${tools.authHost}/emulator/v1/projects/${firestore.projectId}/verificationCodes`,
    );
    const { verificationCodes } = (await answer.json()) as {
      verificationCodes: { phoneNumber: string; code: string }[];
    };
    const code = verificationCodes.filter((entry) => entry.phoneNumber === phone).at(-1)?.code;
    expect(code).toMatch(/^\d{6}$/);

    const wrong = code === "000000" ? "111111" : "000000";
    const refusal = await page.evaluate(
      (attempt) =>
        (
          window as unknown as { phoneConfirmation: { confirm(c: string): Promise<unknown> } }
        ).phoneConfirmation
          .confirm(attempt)
          .then(
            () => "resolved",
            (error: { code?: string }) => error.code,
          ),
      wrong,
    );
    expect(refusal).toBe("auth/invalid-verification-code");
    const user = await page.evaluate(
      (attempt) =>
        (
          window as unknown as { phoneConfirmation: { confirm(c: string): Promise<{ phoneNumber: string }> } }
        ).phoneConfirmation.confirm(attempt as string),
      code,
    );
    expect(user.phoneNumber).toBe(phone);
  });

  test("finds someone in the directory by the start of a name and asks them to be a contact", async ({
    page,
  }) => {
    const suffix = uniqueSuffix();
    const other = `berthe.${suffix}@exemple.fr`;
    // Berthe's public document and her directory entry, as her sign-up and the directory function leave them.
    await env.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore();
      const user = { email: other, firstName: "Berthe", lastName: `Éloigné${suffix}`, picture: "" };
      await db.doc(`users/${other}`).set(user);
      await db.doc(`directory/${other}`).set({ ...user, prefixes: directoryPrefixes(user) });
    });
    await open(page);
    const me = `annie.${suffix}@exemple.fr`;
    await page.evaluate(async (identity) => {
      const { auth, documents, storage } = (window as unknown as { orvannePlatform: Platform })
        .orvannePlatform;
      const account = await auth.createAccountWithEmail(identity, "secret1");
      await documents.set(`users/${identity}`, {
        email: identity,
        id: account.uid,
        firstName: "Annie",
        lastName: "Hote",
        picture: "",
      });
      await storage.set("username", identity);
      await storage.set("hasLoggedIn", "true");
    }, me);
    await page.goto(`${origin}/`);
    const contacts = screen(page, "Contacts");
    await contacts.getByPlaceholder("Saisir un nom").fill(`eloigne${suffix}`.toUpperCase());
    await expect(contacts.getByText("1 résultat", { exact: true })).toBeVisible();
    const found = contacts.locator(`.user-item[data-email="${other}"]`);
    await expect(found).toContainText(`Berthe Éloigné${suffix}`);
    await found.getByRole("button", { name: /^Ajouter/ }).click();
    await expect(found.getByText("En attente")).toBeVisible();
  });
});
