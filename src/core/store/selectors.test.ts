import { describe, expect, it } from "vitest";
import { Timestamp } from "../../platform/ports";
import { relationRecord } from "../../testing/records";
import type { Album, AlbumFile, ParticipantState, VisioCallRoom } from "../documents";
import type { Relationship, UserConfig, UserProfile } from "../model";
import {
  getConfig,
  getCountNewSharedFile,
  getFontSizeName,
  getFriends,
  getFriendsByName,
  getIncomingVisioCall,
  getIsHelpedProfil,
  getScreensaverEnd,
  getScreensaverStart,
  getSoundEnabled,
  getTimeoutScreensaver,
} from "./selectors";
import { type AppState, initialState } from "./state";

const ME = "moi@exemple.fr";

function stateWith(user: Partial<AppState["user"]>, rest: Partial<Omit<AppState, "user">> = {}): AppState {
  const state = initialState();
  return { ...state, ...rest, user: { ...state.user, username: ME, ...user } };
}

const person = (email: string, relationships: Relationship[] = []): UserProfile => ({
  email,
  id: email,
  firstName: "P",
  lastName: email,
  picture: "",
  relationships,
});

const relation = relationRecord;

const withConfig = (config: UserConfig | undefined) =>
  stateWith({ userFirestore: { ...person(ME), config } });

describe("getFriends", () => {
  it("keeps the entries with an accepted relation with the current user, whoever sent it", () => {
    const pending = person("a@exemple.fr", [relation(ME, "a@exemple.fr", false)]);
    const sentByMe = person("b@exemple.fr", [relation(ME, "b@exemple.fr", true)]);
    const sentToMe = person("c@exemple.fr", [
      relation("c@exemple.fr", ME, false),
      relation("c@exemple.fr", ME, true),
    ]);
    const notMine = person("d@exemple.fr", [relation("d@exemple.fr", "x@exemple.fr", true)]);
    const state = stateWith({ annuaire: [pending, sentByMe, sentToMe, notMine, person("e@exemple.fr")] });
    expect(getFriends(state).map((u) => u.email)).toEqual(["b@exemple.fr", "c@exemple.fr"]);
  });

  it("gives an empty list without a directory", () => {
    expect(getFriends(stateWith({}))).toEqual([]);
  });
});

describe("settings with their defaults", () => {
  it.each([
    ["no user record", stateWith({})],
    ["a record without config", withConfig(undefined)],
    ["an empty config", withConfig({})],
  ])("with %s every setting has its default", (_, state) => {
    expect(getFontSizeName(state)).toBe("medium-text");
    expect(getSoundEnabled(state)).toBe(true);
    expect(getTimeoutScreensaver(state)).toBe(60000);
    expect(getScreensaverStart(state)).toEqual({ hours: 8, minutes: 0 });
    expect(getScreensaverEnd(state)).toEqual({ hours: 21, minutes: 30 });
  });

  it("gives the stored values; a delay of 0 is the default delay", () => {
    const config: UserConfig = {
      fontClass: "small-text",
      soundEnabled: false,
      timeoutScreensaver: 300000,
      timeoutEnableScreenSaverStart: { hours: 7, minutes: 15 },
      timeoutEnableScreenSaverEnd: { hours: 22, minutes: 0 },
    };
    const state = withConfig(config);
    expect(getFontSizeName(state)).toBe("small-text");
    expect(getSoundEnabled(state)).toBe(false);
    expect(getTimeoutScreensaver(state)).toBe(300000);
    expect(getScreensaverStart(state)).toEqual({ hours: 7, minutes: 15 });
    expect(getScreensaverEnd(state)).toEqual({ hours: 22, minutes: 0 });
    expect(getTimeoutScreensaver(withConfig({ timeoutScreensaver: 0 }))).toBe(60000);
  });

  it("getConfig gives a new record with the defaults, leaving the stored one untouched", () => {
    const stored: UserConfig = { emergencyContacts: ["a@exemple.fr"], timeoutScreensaver: 0 };
    const config = getConfig(withConfig(stored));
    expect(config).toEqual({
      emergencyContacts: ["a@exemple.fr"],
      fontClass: "medium-text",
      soundEnabled: true,
      timeoutScreensaver: 60000,
      timeoutEnableScreenSaverStart: { hours: 8, minutes: 0 },
      timeoutEnableScreenSaverEnd: { hours: 21, minutes: 30 },
    });
    expect(stored).toEqual({ emergencyContacts: ["a@exemple.fr"], timeoutScreensaver: 0 });
    expect(getConfig(stateWith({})).emergencyContacts).toEqual([]);
  });

  it("getIsHelpedProfil holds only for a record marked so", () => {
    expect(getIsHelpedProfil(stateWith({}))).toBe(false);
    expect(getIsHelpedProfil(stateWith({ userFirestore: person(ME) }))).toBe(false);
    expect(getIsHelpedProfil(stateWith({ userFirestore: { ...person(ME), isHelpedProfil: true } }))).toBe(
      true,
    );
  });
});

describe("getIncomingVisioCall", () => {
  const roomWith = (state: ParticipantState): VisioCallRoom => ({
    id: "room-1",
    c_active: true,
    creator: "a@exemple.fr",
    dateCreate: new Timestamp(1, 0),
    roomName: "r",
    roomPassword: "pw",
    participantEmails: ["a@exemple.fr", ME],
    participantStates: [
      { email: "a@exemple.fr", state: "Accepted" },
      { email: ME, state },
    ],
    isEmergencyCall: false,
  });

  it.each([
    ["Waiting", true],
    ["Accepted", false],
    ["Refused", false],
    ["Completed", false],
  ] as const)("while my state is %s: %s", (mine, incoming) => {
    const room = roomWith(mine);
    const state = stateWith({}, { visioCall: { loading: false, roomData: room } });
    expect(getIncomingVisioCall(state)).toBe(incoming ? room : undefined);
  });

  it("gives nothing without a room", () => {
    expect(getIncomingVisioCall(stateWith({}))).toBeUndefined();
  });
});

describe("getCountNewSharedFile", () => {
  const file = (id: string, viewBy: string[]): AlbumFile => ({
    dateCreate: new Timestamp(1, 0),
    id,
    name: `${id}.jpeg`,
    uploadBy: "a@exemple.fr",
    extension: "jpeg",
    sizeKo: 1,
    viewBy,
    url: "",
  });
  const album = (id: string, files: AlbumFile[]): Album => ({
    creator: "a@exemple.fr",
    creatorName: "A B",
    id,
    files,
    users: ["a@exemple.fr", ME],
    name: id,
    dateCreate: new Timestamp(1, 0),
  });

  it("counts the files of every album that the user has not viewed", () => {
    const folders = [
      album("x", [file("1", ["a@exemple.fr", ME]), file("2", ["a@exemple.fr"]), file("3", [])]),
      album("y", [file("4", []), file("5", [ME]), file("6", ["a@exemple.fr"])]),
    ];
    const state = stateWith({}, { sharedFolder: { ...initialState().sharedFolder, folders } });
    expect(getCountNewSharedFile(state)).toBe(4);
  });
});

describe("the same answer for the same tree parts", () => {
  it("gives the friends, sorted or not, and the settings as the same objects until their sources change", () => {
    const friend = person("b@exemple.fr", [relation(ME, "b@exemple.fr", true)]);
    const state = stateWith({
      annuaire: [friend],
      userFirestore: { ...person(ME), config: { fontClass: "large-text" } },
    });
    // Another dispatch: a new tree around the same directory and user record.
    const next = { ...state, global: { ...state.global } };
    expect(getFriends(next)).toBe(getFriends(state));
    expect(getFriendsByName(next)).toBe(getFriendsByName(state));
    expect(getConfig(next)).toBe(getConfig(state));

    const reloaded = stateWith({ annuaire: [friend], userFirestore: state.user.userFirestore });
    expect(getFriends(reloaded)).not.toBe(getFriends(state));
    expect(getFriends(reloaded)).toEqual(getFriends(state));
  });

  it("gives new settings once the record's settings are replaced in place, as set-user-config does", () => {
    const state = withConfig({ fontClass: "large-text" });
    const before = getConfig(state);
    const record = state.user.userFirestore as UserProfile;
    record.config = { fontClass: "medium-text" };
    expect(getConfig({ ...state })).not.toBe(before);
    expect(getConfig({ ...state }).fontClass).toBe("medium-text");
  });
});
