import { describe, expect, it } from "vitest";
import type { Mailbox, MailboxItem } from "../documents";
import type { UserProfile } from "../model";
import { type AppState, initialState } from "../store/state";
import { rootClasses, rootOverlays } from "./composition";
import { accountPages, appPages, badgeCount } from "./menuPages";
import { matchPath, resolveRoute, routeTable } from "./routeTable";
import { versionLine } from "./versionLine";

const withState = (change: (state: AppState) => void): AppState => {
  const state = initialState();
  change(state);
  return state;
};

const item = (viewed: boolean | undefined): MailboxItem => ({ viewed }) as MailboxItem;

describe("menu badge counts", () => {
  const pending = [{ email: "a@x.fr" }, { email: "b@x.fr" }, { email: "c@x.fr" }] as UserProfile[];
  const mailbox: Mailbox = { user: "me@x.fr", items: [item(false), item(undefined), item(true)] };
  const state = withState((s) => {
    s.user.username = "me@x.fr";
    s.user.requestPending = pending;
    s.user.mailbox = mailbox;
    s.sharedFolder.folders = [
      { files: [{ viewBy: ["me@x.fr"] }, { viewBy: [] }, { viewBy: ["other@x.fr"] }] },
      { files: [{ viewBy: [] }] },
    ] as AppState["sharedFolder"]["folders"];
  });

  it.each([
    ["Contacts", 3],
    ["Messages", 2],
    ["Albums", 3],
    ["Compte", 0],
  ])("%s shows %i", (title, count) => {
    const page = [...appPages, ...accountPages].find((entry) => entry.title === title);
    expect(badgeCount(page?.badge, state)).toBe(count);
  });

  it.each([
    ["no mailbox", undefined],
    ["an empty mailbox", { user: "me@x.fr" }],
    ["only viewed items", { user: "me@x.fr", items: [item(true), item(true)] }],
  ])("Messages shows no count with %s", (_case, box) => {
    const s = withState((next) => {
      next.user.mailbox = box as Mailbox | undefined;
    });
    expect(badgeCount("onlyMailboxMode", s)).toBe(0);
  });

  it("lists the three application pages, then the account page, with their colours", () => {
    expect([...appPages, ...accountPages].map((p) => [p.id, p.title, p.path, p.color])).toEqual([
      [1, "Contacts", "/tabs/contacts", "#F1933D"],
      [2, "Messages", "/tabs/mailbox", "#195EA4"],
      [3, "Albums", "/tabs/media/shared", "#439423"],
      [4, "Compte", "/account", "#D43974"],
    ]);
    expect(appPages[2]?.icon).toBe("/assets/icon/album.svg");
  });
});

describe("version line", () => {
  it.each([
    [false, "v0.42 d", true],
    [true, "v0.42 ", false],
  ])("production=%s reads %j, red=%s", (production, text, red) => {
    expect(versionLine(production)).toEqual({ text, red });
  });
});

describe("route table", () => {
  const signedIn = { signedIn: true, screensaverOn: false, callPresent: false };
  const signedOut = { signedIn: false, screensaverOn: false, callPresent: false };
  const idle = { signedIn: true, screensaverOn: true, callPresent: false };
  const idleInCall = { signedIn: true, screensaverOn: true, callPresent: true };

  it.each([
    ["signed in", signedIn, "/", { redirect: "/tabs/contacts" }],
    ["signed in", signedIn, "/tabs/contacts", { screen: "ContactsPage" }],
    ["signed out", signedOut, "/", { redirect: "/login" }],
    ["signed out", signedOut, "/tabs/contacts", { redirect: "/login" }],
    ["signed out", signedOut, "/tabs/mailbox", { screen: "MailboxPage" }],
    ["signed out", signedOut, "/login", { screen: "LoginPage" }],
    ["signed in", signedIn, "/tabs/media/shared/album-7", { screen: "AlbumPage" }],
    ["signed in", signedIn, "/tabs/contacts/create", { screen: "GroupCallPage" }],
    ["signed in", signedIn, "/tabs/mailbox/create", { screen: "GroupCallPage" }],
    ["signed in", signedIn, "/tabs/contacts/message/create", { screen: "RecordMessagePage" }],
    ["signed in", signedIn, "/tabs/annuaire/search", { screen: "AnnuairePage" }],
    ["signed in", signedIn, "/updateusername", { screen: "ProfilePage" }],
    ["signed in", signedIn, "/resetpassword", { screen: "ChangePasswordPage" }],
    ["idle", idle, "/", { redirect: "/tabs/contacts" }],
    ["idle", idle, "/tabs/contacts", null],
    ["idle", idle, "/login", null],
    ["idle in a call", idleInCall, "/tabs/conference/video", { screen: "VideoCallPage" }],
    ["idle in a call", idleInCall, "/tabs/contacts", { screen: "ContactsPage" }],
    ["signed in", signedIn, "/nowhere", null],
    ["signed in", signedIn, "/tabs/media/shared/", { screen: "AlbumsPage" }],
    ["signed in", signedIn, "/tabs/contacts/extra", null],
  ])("%s: %s leads to %j", (_case, conditions, path, expected) => {
    const entry = resolveRoute(routeTable(conditions), path);
    if (expected === null) expect(entry).toBeNull();
    else expect(entry).toMatchObject(expected);
  });

  it.each([signedIn, signedOut, idle, idleInCall])("names each path once (%j)", (conditions) => {
    const paths = routeTable(conditions).map((entry) => entry.path);
    expect(new Set(paths).size).toBe(paths.length);
  });

  it("gives the album id of its parameter segment", () => {
    expect(matchPath("/tabs/media/shared/:id", "/tabs/media/shared/a%20b")).toEqual({ id: "a b" });
    expect(matchPath("/tabs/media/shared/:id", "/tabs/media/shared")).toBeNull();
  });
});

describe("root composition", () => {
  const base = {
    signedIn: true,
    callPresent: false,
    screensaverOn: false,
    helpedProfil: false,
    hideEmergencyCommand: false,
    loadingData: false,
  };

  it.each([
    ["signed out: nothing of a signed-in user", { signedIn: false }, []],
    [
      "signed in",
      {},
      [
        "pushNotificationManager",
        "databaseListenerManager",
        "emergencyCallButton",
        "screensaverController",
        "appMenu",
      ],
    ],
    [
      "helped profile, idle",
      { helpedProfil: true, screensaverOn: true },
      [
        "pushNotificationManager",
        "databaseListenerManager",
        "screensaver",
        "emergencyCallButton",
        "screensaverController",
        "appMenu",
      ],
    ],
    [
      "helped profile, idle, a call comes in",
      { helpedProfil: true, screensaverOn: true, callPresent: true },
      ["pushNotificationManager", "databaseListenerManager", "screensaverController", "appMenu"],
    ],
    [
      "not helped, idle: no screensaver",
      { screensaverOn: true },
      [
        "pushNotificationManager",
        "databaseListenerManager",
        "emergencyCallButton",
        "screensaverController",
        "appMenu",
      ],
    ],
    [
      "emergency button hidden",
      { hideEmergencyCommand: true },
      ["pushNotificationManager", "databaseListenerManager", "screensaverController", "appMenu"],
    ],
    ["loading, signed out", { signedIn: false, loadingData: true }, ["loadingOverlay"]],
  ])("%s", (_case, change, present) => {
    const overlays = rootOverlays({ ...base, ...change });
    const on = Object.entries(overlays)
      .filter(([, shown]) => shown)
      .map(([name]) => name);
    expect(on).toEqual(present);
  });

  it.each([
    [false, "medium-text", "medium-text"],
    [true, "large-text", "helped-profil large-text"],
    [true, "small-text", "helped-profil small-text"],
  ] as const)("helped=%s, %s gives %j", (helped, font, classes) => {
    expect(rootClasses(helped, font)).toBe(classes);
  });
});
