import { describe, expect, it } from "vitest";
import { TEST_PASSWORD, type TestServer } from "../../../server/testing/harness";
import { type DocData, type Platform, Timestamp } from "../../platform/ports";
import { backendPerFile } from "../../testing/backendPerFile";
import { act, createTestPlatform, signedInPerson, type TestPerson } from "../../testing/nodePlatform";
import { LOCAL_KEYS, type UserProfile } from "../model";
import { bindActions } from "./bind";
import { getFriends } from "./selectors";
import { createStore } from "./store";
import {
  loadAnnuaire,
  loadUserData,
  searchMoreUsers,
  searchUser,
  setIsLoggedIn,
  setUsername,
  updateLastActivity,
} from "./thunks";

let server: TestServer;
const { closeAfter } = backendPerFile((started) => {
  server = started;
});

const actions = {
  loadUserData,
  loadAnnuaire,
  searchUser,
  searchMoreUsers,
  setIsLoggedIn,
  setUsername,
  updateLastActivity,
};

function boundStore() {
  const store = createStore();
  return { store, bound: bindActions(actions, store) };
}

async function person(firstName: string, lastName: string): Promise<TestPerson> {
  const p = await signedInPerson(server);
  closeAfter(p.close);
  await p.platform.documents.set(`users/${p.email}`, {
    email: p.email,
    id: p.uid,
    firstName,
    lastName,
    picture: "",
    pushToken: "",
    pushTokenLastUpdate: "",
    config: { fontClass: "medium-text" },
  });
  return p;
}

async function relate(from: TestPerson, to: TestPerson, accepted: boolean): Promise<void> {
  const id = `${from.email}->${to.email}`;
  await from.platform.documents.set(`userRelationship/${id}`, {
    emailFrom: from.email,
    emailTo: to.email,
    users: [from.email, to.email],
    accepted: false,
    group: "Famille",
    dateCreate: new Date().toISOString(),
  });
  if (accepted) await to.platform.documents.update(`userRelationship/${id}`, { accepted: true });
}

describe("start-up load", () => {
  it("brings the local keys and the user's document into the state, then marks the app ready", async () => {
    const me = await person("Marie", "Dupont");
    act(me);
    const { store, bound } = boundStore();
    await bound.setIsLoggedIn(true);
    await bound.setUsername(me.email);
    expect(await me.platform.storage.get(LOCAL_KEYS.hasLoggedIn)).toBe("true");

    const completion = bound.loadUserData();
    expect(store.getState().user.loadingData).toBe(true);
    expect(store.getState().data.appReady).toBe(false);
    await completion;

    const { user, data } = store.getState();
    expect(data.appReady).toBe(true);
    expect(user.loadingData).toBe(false);
    expect(user).toMatchObject({ isLoggedin: true, username: me.email });
    expect(user.userFirestore).toMatchObject({ email: me.email, id: me.uid, firstName: "Marie" });
  });

  it("clears the record held before when the identity has no document", async () => {
    const me = await signedInPerson(server);
    closeAfter(me.close);
    act(me);
    const { store, bound } = boundStore();
    const stale: UserProfile = {
      email: "ancien@exemple.fr",
      id: "x",
      firstName: "A",
      lastName: "B",
      picture: "",
    };
    store.dispatch({ type: "set-current-user-data", user: stale });
    await bound.setUsername(me.email);

    await bound.loadUserData();
    expect(store.getState().user.userFirestore).toBeUndefined();
    expect(store.getState().user.username).toBe(me.email);
    expect(store.getState().data.appReady).toBe(true);
  });

  it("reads no user once the identity has been cleared with the empty text", async () => {
    const me = await person("Luc", "Martin");
    act(me);
    const { store, bound } = boundStore();
    await bound.setUsername(me.email);
    await bound.loadUserData();
    expect(store.getState().user.userFirestore).toBeDefined();

    await bound.setUsername("");
    expect(await me.platform.storage.get(LOCAL_KEYS.username)).toBeNull();
    await bound.loadUserData();
    expect(store.getState().user.username).toBeUndefined();
    expect(store.getState().user.userFirestore).toBeUndefined();
  });
});

describe("directory and search", () => {
  it("loads the directory; the friends are the accepted relations", async () => {
    const me = await person("Moi", "Même");
    const friend = await person("Alice", "Ami");
    const asking = await person("Bruno", "Demande");
    await relate(friend, me, true);
    await relate(asking, me, false);
    act(me);
    const { store, bound } = boundStore();
    await bound.setUsername(me.email);
    expect(store.getState().user.loadingAnnuaire).toBe(true);

    await bound.loadAnnuaire(me.email);
    const state = store.getState();
    expect(state.user.loadingAnnuaire).toBe(false);
    expect(state.user.annuaire?.map((u) => u.email).sort()).toEqual([asking.email, friend.email].sort());
    expect(getFriends(state).map((u) => u.email)).toEqual([friend.email]);
  });

  it("leaves the directory as it was without showing the loading flag", async () => {
    const me = await person("Seul", "Personne");
    act(me);
    const { store, bound } = boundStore();
    store.dispatch({ type: "set-user-loading-annuaire", isLoading: false });
    await bound.loadAnnuaire(me.email, false);
    expect(store.getState().user.annuaire).toEqual([]);
    expect(store.getState().user.loadingAnnuaire).toBe(false);
  });

  it("searches by name, empties the results at the start and ends with the flag down", async () => {
    const me = await person("Chercheur", "Zélé");
    const target = await person("Hortense", `Recherche${Date.now()}`);
    act(me);
    const { store, bound } = boundStore();
    const earlier: UserProfile = {
      email: "x@exemple.fr",
      id: "x",
      firstName: "X",
      lastName: "Y",
      picture: "",
    };
    store.dispatch({ type: "set-user-search-filtered", users: [earlier] });

    const lastName = (await target.platform.documents.get<UserProfile>(`users/${target.email}`)).data
      ?.lastName;
    const completion = bound.searchUser(me.email, String(lastName).toUpperCase());
    expect(store.getState().user.loadingSearch).toBe(true);
    expect(store.getState().user.searchUsersFiltered).toEqual([]);
    await completion;
    expect(store.getState().user.loadingSearch).toBe(false);
    expect(store.getState().user.searchUsersFiltered.map((u) => u.email)).toEqual([target.email]);
  });

  it("shows the directory a page at a time: the next page after the first, once, and none after the last", async () => {
    const lastName = `Page${Date.now()}`;
    const me = await person("Chercheur", "Patient");
    const found: string[] = [];
    for (let i = 0; i < 22; i++) found.push((await person(`Membre${i}`, lastName)).email);
    act(me);
    const { store, bound } = boundStore();
    const emails = () => store.getState().user.searchUsersFiltered.map((u) => u.email);
    await bound.searchUser(me.email, lastName);
    expect(emails()).toHaveLength(20);
    expect(store.getState().user.searchNext).toBeDefined();
    await bound.searchMoreUsers(me.email, lastName);
    expect(emails().sort()).toEqual([...found].sort());
    expect(store.getState().user.searchNext).toBeUndefined();
    await bound.searchMoreUsers(me.email, lastName);
    expect(emails()).toHaveLength(22);
  });

  it("drops a further page that arrives after the search changed", async () => {
    const lastName = `Change${Date.now()}`;
    const me = await person("Chercheuse", "Pressee");
    for (let i = 0; i < 21; i++) await person(`Autre${i}`, lastName);
    // The further page is held back until the new search has finished.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { documents } = me.platform;
    act({
      platform: {
        ...me.platform,
        documents: {
          ...documents,
          searchDirectory: async (text, after) => {
            if (after) await held;
            return documents.searchDirectory(text, after);
          },
        },
      },
    });
    const { store, bound } = boundStore();
    await bound.searchUser(me.email, lastName);
    const more = bound.searchMoreUsers(me.email, lastName);
    await bound.searchUser(me.email, "Pressee");
    release();
    await more;
    expect(store.getState().user.searchUsersFiltered).toEqual([]);
    expect(store.getState().user.searchNext).toBeUndefined();
  });

  it("turns the search flag down when the search fails, and hands the failure to the caller", async () => {
    const signedOut = createTestPlatform(server);
    closeAfter(signedOut.close);
    act(signedOut);
    const { store, bound } = boundStore();
    await expect(bound.searchUser("x@exemple.fr", "xyz")).rejects.toMatchObject({ code: "unauthenticated" });
    expect(store.getState().user.loadingSearch).toBe(false);
    expect(store.getState().user.searchUsersFiltered).toEqual([]);
  });
});

describe("updateLastActivity", () => {
  it("writes the time into the user's document and keeps another device's change made meanwhile", async () => {
    const me = await person("Marcel", "Actif");
    const otherDevice = createTestPlatform(server);
    closeAfter(otherDevice.close);
    await otherDevice.platform.auth.signInWithEmail(me.email, TEST_PASSWORD);
    const path = `users/${me.email}`;
    // Whatever copy this device held is old: the other device changes the settings just before our write.
    const documents = me.platform.documents;
    const written: DocData[] = [];
    const racing: Platform = {
      ...me.platform,
      documents: {
        ...documents,
        update: async (p, fields) => {
          await otherDevice.platform.documents.update(path, { config: { fontClass: "large-text" } });
          written.push(fields);
          return documents.update(p, fields);
        },
      },
    };
    act({ platform: racing });
    const before = Date.now();
    await boundStore().bound.updateLastActivity();

    const stored = (await documents.get<UserProfile>(path)).data;
    expect(written).toEqual([{ lastActivity: expect.any(Timestamp) }]);
    expect(stored?.config).toEqual({ fontClass: "large-text" });
    expect(stored?.firstName).toBe("Marcel");
    expect(stored?.lastActivity?.toMillis()).toBeGreaterThanOrEqual(before - 1000);
  });

  it("finds a phone account's document by the national form of its number", async () => {
    const phone = createTestPlatform(server);
    closeAfter(phone.close);
    const confirmation = await phone.platform.auth.startPhoneSignIn("+33611223344", "valider");
    await confirmation.confirm(await server.smsCode("+33611223344"));
    const path = "users/0611223344";
    await phone.platform.documents.set(path, {
      email: "0611223344",
      telephone: "0611223344",
      id: "",
      firstName: "Tel",
      lastName: "Phone",
      picture: "",
    });
    act(phone);
    await boundStore().bound.updateLastActivity();
    const stored = (await phone.platform.documents.get<UserProfile>(path)).data;
    expect(stored?.lastActivity).toBeDefined();
    expect(stored?.telephone).toBe("0611223344");
  });

  it("writes nothing for an account without a document, nor when signed out", async () => {
    const me = await signedInPerson(server);
    closeAfter(me.close);
    act(me);
    const { store, bound } = boundStore();
    const before = store.getState();
    await bound.updateLastActivity();
    expect((await me.platform.documents.get(`users/${me.email}`)).exists).toBe(false);
    expect(store.getState()).toBe(before);

    const signedOut = createTestPlatform(server);
    closeAfter(signedOut.close);
    act(signedOut);
    await expect(bound.updateLastActivity()).resolves.toBeUndefined();
  });
});
