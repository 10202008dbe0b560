// Saving the settings against a real embedded backend.

import { describe, expect, it } from "vitest";
import { TEST_PASSWORD, type TestServer } from "../../server/testing/harness";
import type { UserConfig, UserProfile } from "../core/model";
import { bindActions } from "../core/store/bind";
import { createStore } from "../core/store/store";
import type { DocData, Platform, Transaction } from "../platform/ports";
import { backendPerFile } from "../testing/backendPerFile";
import { personNamed, phonePerson, writeUser } from "../testing/family";
import { act, createTestPlatform, signedInPerson, type TestPerson } from "../testing/nodePlatform";
import { updateConfigUser } from "./optionsActions";

let server: TestServer;
const { kept } = backendPerFile((started) => {
  server = started;
});

/** A store holding the person's own record, as after the start-up load. */
async function storeOf(person: TestPerson) {
  const store = createStore();
  const user = (await person.platform.documents.get<UserProfile>(`users/${person.email}`)).data;
  store.dispatch({ type: "set-user-data", data: { username: person.email, userFirestore: user } });
  return { store, bound: bindActions({ updateConfigUser }, store) };
}

const LARGE: UserConfig = {
  fontClass: "large-text",
  soundEnabled: false,
  timeoutScreensaver: 300000,
  timeoutEnableScreenSaverStart: { hours: 9, minutes: 15 },
  timeoutEnableScreenSaverEnd: { hours: 20, minutes: 0 },
  emergencyContacts: ["a@exemple.fr"],
};

describe("updateConfigUser", () => {
  it("writes the settings whole into the document and the state, and keeps another device's change made meanwhile", async () => {
    const me = kept(await personNamed(server, "Marcel", { config: { fontClass: "small-text" } }));
    const other = kept(createTestPlatform(server));
    await other.platform.auth.signInWithEmail(me.email, TEST_PASSWORD);
    const path = `users/${me.email}`;

    // The other device renames the user right after our first read, before our commit.
    let runs = 0;
    const documents = me.platform.documents;
    const racing: Platform = {
      ...me.platform,
      documents: {
        ...documents,
        transaction: (fn) =>
          documents.transaction((tx) => {
            runs += 1;
            const first = runs === 1;
            const wrapped: Transaction = {
              get: async <T = DocData>(p: string) => {
                const snap = await tx.get<T>(p);
                if (first) await other.platform.documents.update(path, { lastName: "Ailleurs" });
                return snap;
              },
              set: (p, d) => tx.set(p, d),
              update: (p, d) => tx.update(p, d),
              delete: (p) => tx.delete(p),
            };
            return fn(wrapped);
          }),
      },
    };
    act({ platform: racing });
    const { store, bound } = await storeOf(me);
    const heldRecord = store.getState().user.userFirestore;
    await bound.updateConfigUser(LARGE);

    const stored = (await documents.get<UserProfile>(path)).data;
    expect(runs).toBe(2);
    expect(stored?.config).toEqual(LARGE);
    expect(stored?.lastName).toBe("Ailleurs");
    expect(stored?.firstName).toBe("Marcel");
    // Into the record the state already held, so whoever holds it sees the new settings.
    expect(store.getState().user.userFirestore).toBe(heldRecord);
    expect(heldRecord?.config).toEqual(LARGE);
  });

  it("saves a phone account's settings under its national number", async () => {
    const phone = kept(await phonePerson(server, "+33622334455"));
    expect(phone.email).toBe("0622334455");
    await writeUser(phone, "Tel", { telephone: "0622334455" });
    act(phone);
    const { store, bound } = await storeOf(phone);
    await bound.updateConfigUser({ fontClass: "large-text" });
    const stored = (await phone.platform.documents.get<UserProfile>("users/0622334455")).data;
    expect(stored?.config).toEqual({ fontClass: "large-text" });
    expect(stored?.telephone).toBe("0622334455");
    expect(store.getState().user.userFirestore?.config).toEqual({ fontClass: "large-text" });
  });

  it("writes and dispatches nothing for an account without a document, nor when signed out", async () => {
    const me = kept(await signedInPerson(server));
    act(me);
    const { store, bound } = await storeOf(me);
    const before = store.getState();
    await bound.updateConfigUser(LARGE);
    expect((await me.platform.documents.get(`users/${me.email}`)).exists).toBe(false);
    expect(store.getState()).toBe(before);

    const signedOut = kept(createTestPlatform(server));
    act(signedOut);
    await expect(bound.updateConfigUser(LARGE)).resolves.toBeUndefined();
    expect(store.getState()).toBe(before);
  });

  it("a refused write shows the request's alert, fails the completion and changes nothing", async () => {
    const me = kept(await personNamed(server, "Refus", { config: { fontClass: "small-text" } }));
    act(me);
    const { store, bound } = await storeOf(me);
    // Another device changes the password: this device's session ends, and its write is refused.
    const other = kept(createTestPlatform(server));
    await other.platform.auth.signInWithEmail(me.email, TEST_PASSWORD);
    await other.platform.auth.reauthenticate(me.email, TEST_PASSWORD);
    await other.platform.auth.changePassword("un-autre-mot-de-passe");

    await expect(bound.updateConfigUser(LARGE)).rejects.toBeDefined();
    expect(me.alerts).toHaveLength(1);
    expect(me.alerts[0]).toMatch(/^Erreur updateUserRequest: \{.*"code":"[a-z/-]+"/);
    expect(store.getState().user.userFirestore?.config).toEqual({ fontClass: "small-text" });
    const stored = (await other.platform.documents.get<UserProfile>(`users/${me.email}`)).data;
    expect(stored?.config).toEqual({ fontClass: "small-text" });
  });
});
