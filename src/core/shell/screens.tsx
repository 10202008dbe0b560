// The screen drawn for each name of the route table. Each screen is its own chunk, fetched when first
// drawn or earlier, when the device is idle and the screen is a likely next one (prefetchScreens); the
// call page comes with the signed-in parts of the shell (laterParts.ts), which are there before any
// state says "signed in": a ringing call cannot wait for a download on a weak link, and the page must
// be mounted when the room appears, to see it go.

import { type ComponentType, type LazyExoticComponent, lazy } from "react";
import { loadSignedInParts, signedInParts } from "./laterParts";
import { resolveRoute, routeTable, type ScreenName } from "./routeTable";
import { ScreenLoadError } from "./staleScreen";

type Loader = () => Promise<ComponentType>;

const LOADERS: Record<Exclude<ScreenName, "VideoCallPage">, Loader> = {
  ContactsPage: () => import("../../contacts/ContactsPage").then((m) => m.ContactsPage),
  AnnuairePage: () => import("../../contacts/AnnuairePage").then((m) => m.AnnuairePage),
  AlbumsPage: () => import("../../albums/AlbumsPage").then((m) => m.AlbumsPage),
  AlbumPage: () => import("../../albums/AlbumPage").then((m) => m.AlbumPage),
  GroupCallPage: () => import("../../calls/GroupCallPage").then((m) => m.GroupCallPage),
  RecordMessagePage: () => import("../../mailbox/RecordMessagePage").then((m) => m.RecordMessagePage),
  MailboxPage: () => import("../../mailbox/MailboxPage").then((m) => m.MailboxPage),
  SavedMessagesPage: () => import("../../mailbox/SavedMessagesPage").then((m) => m.SavedMessagesPage),
  MissedCallsPage: () => import("../../mailbox/MissedCallsPage").then((m) => m.MissedCallsPage),
  AccountPage: () => import("../../account/AccountPage").then((m) => m.AccountPage),
  LoginPage: () => import("../../account/LoginPage").then((m) => m.LoginPage),
  ProfilePage: () => import("../../account/ProfilePage").then((m) => m.ProfilePage),
  ChangePasswordPage: () => import("../../account/ChangePasswordPage").then((m) => m.ChangePasswordPage),
  LostPasswordPage: () => import("../../account/LostPasswordPage").then((m) => m.LostPasswordPage),
  SignupPage: () => import("../../account/SignupPage").then((m) => m.SignupPage),
  OptionsPage: () => import("../../options/OptionsPage").then((m) => m.OptionsPage),
  CarerOptionsPage: () => import("../../options/CarerOptionsPage").then((m) => m.CarerOptionsPage),
  LogoutPage: () => import("../../account/LogoutPage").then((m) => m.LogoutPage),
};

// One fetch per screen, shared by the prefetch and the first drawing.
const loading = new Map<ScreenName, Promise<ComponentType>>();

export function loadScreen(name: ScreenName): Promise<ComponentType> {
  if (name === "VideoCallPage") return loadSignedInParts().then((parts) => parts.VideoCallPage);
  let pending = loading.get(name);
  if (!pending) {
    pending = LOADERS[name as keyof typeof LOADERS]();
    // A failed fetch (link lost) is tried again the next time instead of staying failed.
    pending.catch(() => loading.delete(name));
    loading.set(name, pending);
  }
  return pending;
}

function lazyScreen(name: ScreenName): LazyExoticComponent<ComponentType> {
  return lazy(() =>
    loadScreen(name).then(
      (component) => ({ default: component }),
      (reason: unknown) => {
        // Told apart from a screen's own failure: ScreenRecovery mends only this one.
        throw new ScreenLoadError(name, reason);
      },
    ),
  );
}

const LazyCallPage = lazyScreen("VideoCallPage");

/** The call page drawn at once when the signed-in parts are there (always, for a signed-in user). */
function CallPage() {
  const parts = signedInParts();
  return parts ? <parts.VideoCallPage /> : <LazyCallPage />;
}

export const SCREENS: Record<ScreenName, ComponentType | LazyExoticComponent<ComponentType>> = {
  ...(Object.fromEntries(
    (Object.keys(LOADERS) as ScreenName[]).map((name) => [name, lazyScreen(name)]),
  ) as Record<Exclude<ScreenName, "VideoCallPage">, LazyExoticComponent<ComponentType>>),
  VideoCallPage: CallPage,
};

/** The screens a user is likely to open next, to fetch while the device has nothing else to do. */
export function likelyNextScreens(signedIn: boolean): ScreenName[] {
  return signedIn
    ? ["ContactsPage", "RecordMessagePage", "MailboxPage", "GroupCallPage"]
    : ["LoginPage", "ContactsPage", "SignupPage", "LostPasswordPage"];
}

type IdleWindow = { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number };

/** Fetches the screens one after the other, each when the main thread is idle. */
export function prefetchScreens(names: readonly ScreenName[]): void {
  const idle = (globalThis as IdleWindow).requestIdleCallback;
  const next = (index: number): void => {
    const name = names[index];
    if (!name) return;
    const run = () => {
      loadScreen(name).then(
        () => next(index + 1),
        () => {},
      );
    };
    if (idle) idle(run, { timeout: 5000 });
    else setTimeout(run, 200);
  };
  next(0);
}

/**
 * Starts fetching the screen of the address the application opens on (signed in or not, as that is not
 * known yet), so that its chunk arrives while the settings and the session are read.
 */
export function prefetchFirstScreen(pathname: string): void {
  for (const signedIn of [true, false]) {
    const entry = resolveRoute(routeTable({ signedIn, screensaverOn: false, callPresent: false }), pathname);
    const target =
      entry && "redirect" in entry
        ? resolveRoute(routeTable({ signedIn, screensaverOn: false, callPresent: false }), entry.redirect)
        : entry;
    if (target && "screen" in target) void loadScreen(target.screen).catch(() => {});
  }
}
