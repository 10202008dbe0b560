// The directory on Firestore: the entries the function "Directory-syncEntry" keeps (its handler run on the
// Firestore emulator with the Admin SDK, as the trigger would), and the app's search through the hosted
// adapter, signed in on the Auth emulator, answered by "Directory-search" on the Functions emulator.

import { randomUUID } from "node:crypto";
import { deleteApp, initializeApp } from "firebase/app";
import { getFirestore as clientFirestore, collection, getDocs } from "firebase/firestore";
import { connectFunctionsEmulator, getFunctions, httpsCallable } from "firebase/functions";
import {
  type App,
  deleteApp as deleteAdminApp,
  initializeApp as initializeAdminApp,
} from "firebase-admin/app";
import { type DocumentData, type Firestore, getFirestore } from "firebase-admin/firestore";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DIRECTORY_PAGE_SIZE, MAX_SEARCH_RESULTS } from "../shared-model/directory";
import { freshEmail } from "../src/platform/contract/backend";
import { createFirebasePlatform, type FirebasePlatform } from "../src/platform/firebase";
import { defaultSettings } from "../src/platform/settings";
import { backfillDirectory, directoryEntryOf, syncDirectoryEntry } from "./functions/src/directory";
import { SEARCHES_PER_MINUTE, searchDirectory } from "./functions/src/directorySearch";
import { hostedEmulators } from "./testing/context";
import { startFirestoreEmulator } from "./testing/emulators";

const hosted = hostedEmulators();
const withFunctions = hosted?.functionsHost ? hosted : null;
// Every name of this run carries it: other files share the emulator's directory.
const run = randomUUID().replaceAll("-", "").slice(0, 8);

let admin: App;
let db: Firestore;
let searcher: FirebasePlatform;

beforeAll(async () => {
  if (!hosted) return;
  process.env.FIRESTORE_EMULATOR_HOST = hosted.firestoreHost;
  admin = initializeAdminApp({ projectId: hosted.projectId }, `directory-${run}`);
  db = getFirestore(admin);
  const settings = defaultSettings("http://localhost");
  searcher = await createFirebasePlatform(
    { ...settings, firebase: { ...settings.firebase, apiKey: "demo-key", projectId: hosted.projectId } },
    {
      appName: `directory-${run}`,
      persistence: "memory",
      native: false,
      emulators: {
        auth: hosted.authHost,
        firestore: hosted.firestoreHost,
        ...(hosted.functionsHost ? { functions: hosted.functionsHost } : {}),
      },
    },
  );
  await searcher.auth.createAccountWithEmail(freshEmail("annuaire"), "motdepasse-test");
});

afterAll(async () => {
  await searcher?.close();
  if (admin) await deleteAdminApp(admin);
});

/** The user document written, then its change handed to the function as the trigger would. */
async function writeUser(identity: string, after: DocumentData | null) {
  const ref = db.doc(`users/${identity}`);
  const before = (await ref.get()).data();
  if (after) await ref.set(after);
  else await ref.delete();
  return syncDirectoryEntry(db, identity, before, after ?? undefined);
}

const entryOf = async (identity: string) => (await db.doc(`directory/${identity}`).get()).data();

describe.skipIf(!hosted)("the directory's entries", () => {
  it("holds the public fields and their prefixes, follows a rename, costs nothing when unchanged, goes with the user", async () => {
    const identity = `suivie.${run}@exemple.fr`;
    const user = { email: identity, firstName: "Gisèle", lastName: `Avant${run}`, picture: "p.jpg" };
    expect(await writeUser(identity, user)).toBe("written");
    const entry = await entryOf(identity);
    expect(entry).toMatchObject({ email: identity, firstName: "Gisèle", picture: "p.jpg" });
    expect(entry?.prefixes).toEqual(expect.arrayContaining(["gis", "gisele", `avant${run}`.slice(0, 20)]));
    expect(await writeUser(identity, { ...user })).toBe("kept");
    expect(await writeUser(identity, { ...user, lastName: `Apres${run}` })).toBe("written");
    expect((await entryOf(identity))?.prefixes).not.toContain(`avant${run}`);
    expect(await writeUser(identity, null)).toBe("deleted");
    expect(await entryOf(identity)).toBeUndefined();
  });

  it("takes only the texts of the public fields, whatever else the document holds", async () => {
    const identity = `bornee.${run}@exemple.fr`;
    await writeUser(identity, { email: identity, firstName: 42, lastName: `Bornee${run}` });
    expect(Object.keys((await entryOf(identity)) ?? {}).sort()).toEqual(["email", "lastName", "prefixes"]);
  });
});

describe.skipIf(!withFunctions)("the search through the hosted adapter", () => {
  it("finds by the start of a name without accents, public fields only, a page of twenty at a time", async () => {
    const identities = Array.from(
      { length: DIRECTORY_PAGE_SIZE + 3 },
      (_, i) => `trouvee${String(i).padStart(2, "0")}.${run}@exemple.fr`,
    );
    for (const identity of identities)
      await writeUser(identity, { email: identity, firstName: "Émilie", lastName: `Zed${run}`, picture: "" });
    const first = await searcher.documents.searchDirectory(`ZED${run}`);
    expect(first.entries.map((e) => e.email)).toEqual(identities.slice(0, DIRECTORY_PAGE_SIZE));
    expect(first.entries[0]).toEqual({
      email: identities[0],
      firstName: "Émilie",
      lastName: `Zed${run}`,
      picture: "",
    });
    expect(first.next).toBe(identities[DIRECTORY_PAGE_SIZE - 1]);
    const second = await searcher.documents.searchDirectory(`zed${run}`, first.next ?? undefined);
    expect(second).toEqual({ entries: expect.any(Array), next: null });
    expect(second.entries.map((e) => e.email)).toEqual(identities.slice(DIRECTORY_PAGE_SIZE));
    expect(await searcher.documents.searchDirectory(`emilie zed${run}`)).toMatchObject({
      entries: expect.arrayContaining([expect.objectContaining({ email: identities[0] })]),
    });
    expect(await searcher.documents.searchDirectory("  ")).toEqual({ entries: [], next: null });
  });

  it("answers nothing under three letters, and at most a hundred entries for one text, whatever the cursor", async () => {
    const family = `Foule${run}`;
    const identities = Array.from(
      { length: MAX_SEARCH_RESULTS + 5 },
      (_, i) => `foule${String(i).padStart(3, "0")}.${run}@exemple.fr`,
    );
    const writer = db.bulkWriter();
    for (const identity of identities)
      void writer.set(
        db.doc(`directory/${identity}`),
        directoryEntryOf({ email: identity, firstName: "Foule", lastName: family, picture: "" }),
      );
    await writer.close();
    expect(await searcher.documents.searchDirectory("fo")).toEqual({ entries: [], next: null });
    const seen: string[] = [];
    let after: string | undefined;
    for (let pages = 0; pages < 10; pages++) {
      const page = await searcher.documents.searchDirectory(family, after);
      seen.push(...page.entries.map((entry) => entry.email));
      if (page.next === null) break;
      after = page.next;
    }
    expect(seen).toEqual(identities.slice(0, MAX_SEARCH_RESULTS));
    const past = await searcher.documents.searchDirectory(family, identities[MAX_SEARCH_RESULTS + 2]);
    expect(past).toEqual({ entries: [], next: null });
    // The collection itself is not the client's to read.
    await expect(getDocs(collection(clientFirestore(searcher.app), "directory"))).rejects.toMatchObject({
      code: "permission-denied",
    });
  });

  it("answers nobody signed out", async () => {
    const app = initializeApp({ apiKey: "demo-key", projectId: hosted?.projectId }, `signed-out-${run}`);
    try {
      const functions = getFunctions(app, "europe-west1");
      const [host, port] = (withFunctions?.functionsHost ?? "").split(":");
      connectFunctionsEmulator(functions, host ?? "127.0.0.1", Number(port));
      await expect(httpsCallable(functions, "Directory-search")({ text: "martin" })).rejects.toMatchObject({
        code: "functions/unauthenticated",
      });
    } finally {
      await deleteApp(app);
    }
  });
});

describe.skipIf(!hosted)("the searches of one account", () => {
  it("are refused past the minute's budget, with a French reason, and counted again the next minute", async () => {
    const caller = `pressee.${run}@exemple.fr`;
    const minute = Date.UTC(2030, 0, 1, 10, 0);
    const search = (at: number) => searchDirectory(db, caller, { text: `pressee${run}` }, at);
    for (let n = 0; n < SEARCHES_PER_MINUTE; n++) await search(minute);
    await expect(search(minute + 30_000)).rejects.toMatchObject({
      code: "resource-exhausted",
      message: "Ce compte a fait trop de recherches cette minute : réessayez dans un instant.",
    });
    await expect(search(minute + 60_000)).resolves.toEqual({ entries: [], next: null });
    // A text too short to look up costs nothing and answers nothing.
    await expect(searchDirectory(db, caller, { text: "pr" }, minute)).resolves.toEqual({
      entries: [],
      next: null,
    });
  });

  it.each([
    ["no text", {}],
    ["a number for text", { text: 42 }],
    ["a field of its own", { text: "martin", where: [] }],
    ["a cursor that is no identity", { text: "martin", after: "a/b" }],
  ])("refuses %s before reading anything", async (_what, data) => {
    await expect(searchDirectory(db, `refusee.${run}@exemple.fr`, data, Date.now())).rejects.toMatchObject({
      code: "invalid-argument",
    });
  });
});

describe.skipIf(!hosted)("the backfill of users stored before the directory", () => {
  it("gives each an entry, a few pages a run, keeps an entry written meanwhile, then costs one read a run", async () => {
    // A Firestore of its own: the pass goes through every user, and the other files fill the shared one.
    const emulator = await startFirestoreEmulator();
    const own = initializeAdminApp({ projectId: hosted?.projectId }, `backfill-${run}`);
    // The Admin SDK takes its emulator from the environment, when the client is made.
    const shared = process.env.FIRESTORE_EMULATOR_HOST;
    process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
    const store = getFirestore(own);
    try {
      const names = ["Adèle", "Basile", "Céleste", "Damien", "Eugène", "Fanny", "Gaston"];
      for (const name of names)
        await store
          .doc(`users/${name.toLowerCase()}@exemple.fr`)
          .set({ email: `${name.toLowerCase()}@exemple.fr`, firstName: name, lastName: "Avant" });
      // Renamed after the deploy: its entry, from the sync, is fresher than what the pass read.
      await store
        .doc("directory/fanny@exemple.fr")
        .set({ email: "fanny@exemple.fr", firstName: "Fanny", lastName: "Apres", prefixes: ["apres"] });

      expect(await backfillDirectory(store, 2, 3)).toBe(6);
      expect((await store.collection("directory").get()).size).toBe(6);
      expect(await backfillDirectory(store, 2, 3)).toBe(1);
      const entries = await store.collection("directory").get();
      expect(entries.docs.map((entry) => entry.id)).toEqual(
        names.map((name) => `${name.toLowerCase()}@exemple.fr`),
      );
      expect(entries.docs.find((entry) => entry.id === "fanny@exemple.fr")?.get("lastName")).toBe("Apres");
      expect(entries.docs[0]?.get("prefixes")).toContain("adele");
      expect(await backfillDirectory(store, 2, 3)).toBe(0);
    } finally {
      process.env.FIRESTORE_EMULATOR_HOST = shared;
      await deleteAdminApp(own);
      await emulator.stop();
    }
  });
});
