// Which screen each path shows, as a plain table: the outlet takes the first entry whose path matches the
// current one exactly.

export type ScreenName =
  | "ContactsPage"
  | "AnnuairePage"
  | "AlbumsPage"
  | "AlbumPage"
  | "VideoCallPage"
  | "GroupCallPage"
  | "RecordMessagePage"
  | "MailboxPage"
  | "SavedMessagesPage"
  | "MissedCallsPage"
  | "AccountPage"
  | "LoginPage"
  | "ProfilePage"
  | "ChangePasswordPage"
  | "LostPasswordPage"
  | "SignupPage"
  | "OptionsPage"
  | "CarerOptionsPage"
  | "LogoutPage";

export type RouteEntry = { path: string; screen: ScreenName } | { path: string; redirect: string };

export interface RouteConditions {
  signedIn: boolean;
  screensaverOn: boolean;
  callPresent: boolean;
}

export const CONTACTS_PATH = "/tabs/contacts";
export const LOGIN_PATH = "/login";

const SCREENS: readonly { path: string; screen: ScreenName }[] = [
  { path: "/tabs/contacts", screen: "ContactsPage" },
  { path: "/tabs/annuaire/request", screen: "AnnuairePage" },
  { path: "/tabs/annuaire/search", screen: "AnnuairePage" },
  { path: "/tabs/media/shared", screen: "AlbumsPage" },
  { path: "/tabs/media/shared/:id", screen: "AlbumPage" },
  { path: "/tabs/conference/video", screen: "VideoCallPage" },
  { path: "/tabs/mailbox/create", screen: "GroupCallPage" },
  { path: "/tabs/contacts/create", screen: "GroupCallPage" },
  { path: "/tabs/mailbox/message/create", screen: "RecordMessagePage" },
  { path: "/tabs/contacts/message/create", screen: "RecordMessagePage" },
  { path: "/tabs/mailbox", screen: "MailboxPage" },
  { path: "/tabs/mailbox/savedmessages", screen: "SavedMessagesPage" },
  { path: "/tabs/mailbox/missedcalls", screen: "MissedCallsPage" },
  { path: "/account", screen: "AccountPage" },
  { path: "/login", screen: "LoginPage" },
  { path: "/updateusername", screen: "ProfilePage" },
  { path: "/resetpassword", screen: "ChangePasswordPage" },
  { path: "/lostpassword", screen: "LostPasswordPage" },
  { path: "/signup", screen: "SignupPage" },
  { path: "/options", screen: "OptionsPage" },
  { path: "/tabs/contacts/carer/:identity", screen: "CarerOptionsPage" },
  { path: "/logout", screen: "LogoutPage" },
];

/**
 * The table for the current conditions. Only the contacts path and "/" depend on being signed in; while
 * the screensaver is on and no call is present, the table holds only the "/" redirect, so the current
 * screen is closed and the outlet shows nothing.
 */
export function routeTable({ signedIn, screensaverOn, callPresent }: RouteConditions): RouteEntry[] {
  const home: RouteEntry = { path: "/", redirect: signedIn ? CONTACTS_PATH : LOGIN_PATH };
  if (screensaverOn && !callPresent) return [home];
  // Each path appears once: the first entry for a path is the one that counts.
  const screens = signedIn ? SCREENS : SCREENS.filter((entry) => entry.path !== CONTACTS_PATH);
  const guard: RouteEntry[] = signedIn ? [] : [{ path: CONTACTS_PATH, redirect: LOGIN_PATH }];
  return [...guard, ...screens, home];
}

/** Exact match of a path against a table path with ":name" segments. */
export function matchPath(pattern: string, pathname: string): Record<string, string> | null {
  const want = pattern.split("/");
  const got = pathname.replace(/(.)\/+$/, "$1").split("/");
  if (want.length !== got.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i += 1) {
    const part = want[i] ?? "";
    const value = got[i] ?? "";
    if (part.startsWith(":")) {
      if (value === "") return null;
      params[part.slice(1)] = decodeURIComponent(value);
    } else if (part !== value) return null;
  }
  return params;
}

/** The entry the outlet takes for a path, or null: an unknown path leaves the outlet empty. */
export function resolveRoute(table: RouteEntry[], pathname: string): RouteEntry | null {
  return table.find((entry) => matchPath(entry.path, pathname) !== null) ?? null;
}
