/*
 * Feeds single actions to the reducer and compares the tree before with the tree after, mostly by
 * reference: a slice that kept its identity was not touched. A table covers the actions that set
 * one field. Those that set several fields, write into an existing record or are unknown have
 * tests of their own. Each test starts from a fresh initial tree, but the fixtures are shared
 * between tests and must not be modified.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "../../platform/ports";
import type { Album, VisioCallRoom } from "../documents";
import type { UserProfile } from "../model";
import { AudioType } from "../notices";
import { reducer } from "./reducer";
import { type AppState, initialState } from "./state";
import { createStore } from "./store";
import type { Action, AnyAction } from "./types";

/**
 * Shared by several cases and tests. A test whose action writes into the record has to work on a
 * copy.
 */
const marie: UserProfile = {
  email: "marie@exemple.fr",
  id: "uid-marie",
  firstName: "Marie",
  lastName: "Dupont",
  picture: "p.png",
  config: { fontClass: "large-text" },
};
const room: VisioCallRoom = {
  id: "room-1",
  c_active: true,
  creator: "marie@exemple.fr",
  dateCreate: new Timestamp(1, 0),
  roomName: "r",
  roomPassword: "pw",
  participantEmails: [],
  participantStates: [],
  isEmergencyCall: false,
};
const toast = { message: "Bonjour", color: "success" };

// Each action of the table, and where its payload lands.
const cases: [Action, (s: AppState) => unknown, unknown][] = [
  [{ type: "set-app-ready", isReady: true }, (s) => s.data.appReady, true],
  [{ type: "set-user-loading-load-data", isLoading: true }, (s) => s.user.loadingData, true],
  [{ type: "set-current-user-data", user: marie }, (s) => s.user.userFirestore, marie],
  [{ type: "set-username", username: "marie@exemple.fr" }, (s) => s.user.username, "marie@exemple.fr"],
  [{ type: "set-is-loggedin", loggedIn: true }, (s) => s.user.isLoggedin, true],
  [{ type: "set-user-loading-annuaire", isLoading: false }, (s) => s.user.loadingAnnuaire, false],
  [{ type: "set-annuaire-users-data", data: [marie] }, (s) => s.user.annuaire, [marie]],
  [{ type: "set-user-loading-search", isLoading: true }, (s) => s.user.loadingSearch, true],
  [{ type: "set-user-search-filtered", users: [marie] }, (s) => s.user.searchUsersFiltered, [marie]],
  [{ type: "set-user-friend-request-pending", data: [marie] }, (s) => s.user.requestPending, [marie]],
  [{ type: "set-user-relations-data", data: [] }, (s) => s.user.allUserRelations, []],
  [
    { type: "set-user-mailbox", mailbox: { user: "marie@exemple.fr", items: [] } },
    (s) => s.user.mailbox,
    { user: "marie@exemple.fr", items: [] },
  ],
  [
    { type: "set-audio-data", audioType: AudioType.NewMessage, audioPlay: true },
    (s) => s.user.audioData,
    { type: "NewMessage", play: true },
  ],
  [{ type: "set-visioCall-loading", isLoading: true }, (s) => s.visioCall.loading, true],
  [{ type: "set-visioCall-setVisioCallData", visio: room }, (s) => s.visioCall.roomData, room],
  [{ type: "set-shared-folder-loading", isLoading: true }, (s) => s.sharedFolder.loading, true],
  [
    { type: "set-send-message-media-loading", isLoading: true },
    (s) => s.sharedFolder.sendMessageLoading,
    true,
  ],
  [
    { type: "set-upload-progess", progress: { totalFiles: 3, current: 1 } },
    (s) => s.sharedFolder.uploadProgess,
    { totalFiles: 3, current: 1 },
  ],
  [{ type: "set-toast-notification", toast }, (s) => s.global.notification, toast],
  [{ type: "set-screensaver-enable", enable: true }, (s) => s.global.screenSaverEnable, true],
  [{ type: "set-hide-emergency-command", hide: true }, (s) => s.global.hideEmergencyCommand, true],
];

/**
 * The slice names, kept as literal types so that they can index the state. The checks for
 * untouched slices look no further than this list, so a slice added to the state has to be added
 * here too.
 */
const SLICES = ["data", "user", "visioCall", "sharedFolder", "global"] as const;

describe("reducer", () => {
  it.each(cases)("%j sets its field, copies its slice and keeps the others", (action, read, expected) => {
    const before = initialState();
    const after = reducer(before, action);
    expect(read(after)).toEqual(expected);
    // Compares by identity, not content: a slice that was copied counts as changed even if its
    // values are equal.
    const changed = SLICES.filter((slice) => after[slice] !== before[slice]);
    expect(changed).toHaveLength(1);
    // Nothing else moved in the changed slice.
    const slice = changed[0] as (typeof SLICES)[number];
    // Widened to `object` because the slices have different shapes; `Reflect.get` then reads any
    // key by name.
    const was: object = before[slice];
    const is: object = after[slice];
    // Takes the keys of both sides, so a field that appears or disappears counts as a difference
    // too.
    const keys = new Set([...Object.keys(was), ...Object.keys(is)]);
    const differing = [...keys].filter((key) => Reflect.get(was, key) !== Reflect.get(is, key));
    // A table row must carry a payload that differs from the initial value, or this count would be
    // 0. That is why `loadingAnnuaire`, which starts true, is set to false. An empty list still
    // counts, being a different array.
    expect(differing).toHaveLength(1);
  });

  // This action changes two fields, `folders` and `foldersLoaded`, so it cannot be a row of the
  // table, which demands exactly one.
  it("set-shared-folder-list sets the albums and marks them come, and nothing else", () => {
    const before = initialState();
    const folders: Album[] = [];
    const after = reducer(before, { type: "set-shared-folder-list", folders });
    expect(after.sharedFolder).toEqual({ ...before.sharedFolder, folders, foldersLoaded: true });
    // The list is stored by reference, not copied: whoever dispatched it still holds the array
    // that is in the state.
    expect(after.sharedFolder.folders).toBe(folders);
    for (const slice of SLICES.filter((name) => name !== "sharedFolder"))
      expect(after[slice]).toBe(before[slice]);
  });

  it("gives a new tree for an unknown action, with every slice as it was", () => {
    const before = initialState();
    const after = reducer(before, { type: "set-nothing-known" } satisfies AnyAction);
    // The root is new even though no slice changed. Connected screens compare the root by
    // identity, so an unknown action makes them compute their values again.
    expect(after).not.toBe(before);
    for (const slice of SLICES) expect(after[slice]).toBe(before[slice]);
  });

  it("a new store starts from the initial tree, whose lists no two trees share", () => {
    expect(createStore().getState()).toEqual(initialState());
    const [one, other] = [initialState(), initialState()];
    // If two trees shared a list, a change made in place through one store would show up in the
    // other.
    expect(one.user.requestPending).not.toBe(other.user.requestPending);
    expect(one.sharedFolder.folders).not.toBe(other.sharedFolder.folders);
  });

  it("set-user-data copies every field it carries, undefined ones included", () => {
    let state = reducer(initialState(), { type: "set-current-user-data", user: marie });
    state = reducer(state, { type: "set-username", username: "marie@exemple.fr" });
    // `userFirestore` is present with the value undefined, which is not the same as leaving it
    // out: it overwrites the user set above. `loadingAnnuaire` is absent from the data and keeps
    // its initial true.
    state = reducer(state, {
      type: "set-user-data",
      data: { isLoggedin: true, username: "marie@exemple.fr", userFirestore: undefined },
    });
    expect(state.user.userFirestore).toBeUndefined();
    expect(state.user.isLoggedin).toBe(true);
    expect(state.user.username).toBe("marie@exemple.fr");
    expect(state.user.loadingAnnuaire).toBe(true);
  });

  it("set-user-config puts the settings into the current user's record itself", () => {
    // A copy, because the reducer writes the settings into the record it holds; using `marie`
    // directly would change the fixture for the other tests.
    const record: UserProfile = { ...marie };
    const before = reducer(initialState(), { type: "set-current-user-data", user: record });
    const after = reducer(before, { type: "set-user-config", config: { soundEnabled: false } });
    expect(after.user).not.toBe(before.user);
    // The slice is new but the record is the same object, so code that compares `userFirestore` by
    // identity does not notice a change of settings.
    expect(after.user.userFirestore).toBe(record);
    // The settings are replaced, not merged: the record began with `fontClass: "large-text"`, and
    // that key is gone.
    expect(record.config).toEqual({ soundEnabled: false });
  });

  it("set-user-config without a current user changes nothing", () => {
    const before = initialState();
    const after = reducer(before, { type: "set-user-config", config: { soundEnabled: false } });
    // With no record to write into, even the user slice keeps its identity, unlike in the case
    // above.
    expect(after.user).toBe(before.user);
    expect(after.user.userFirestore).toBeUndefined();
  });
});
