// Pure functions of the state, evaluated at every recompute of a bound screen. Those that build a list or
// a record give back the same one while their inputs are the same objects, so that a bound screen compares
// them by identity and is not drawn again for a change elsewhere in the tree.

import type { VisioCallRoom } from "../documents";
import type { FontClass, TimeOfDay, UserConfig, UserProfile } from "../model";
import { lastOf } from "./sameValues";
import type { AppState } from "./state";
import { compareUsersByName } from "./users";

const DEFAULT_FONT_CLASS: FontClass = "medium-text";
const DEFAULT_TIMEOUT_SCREENSAVER_MS = 60000;

const configOf = (state: AppState): UserConfig | undefined => state.user.userFirestore?.config;

const NO_USERS: UserProfile[] = [];

const friendsOf = lastOf((annuaire: UserProfile[] | undefined, username: string | undefined) => {
  if (!annuaire) return NO_USERS;
  return annuaire.filter((entry) =>
    (entry.relationships ?? []).some(
      (relation) => relation.accepted === true && username !== undefined && relation.users.includes(username),
    ),
  );
});

/** Directory entries sharing at least one accepted relation with the current user. */
export function getFriends(state: AppState): UserProfile[] {
  return friendsOf(state.user.annuaire, state.user.username);
}

const byName = lastOf((friends: UserProfile[]) => [...friends].sort(compareUsersByName));

/** The friends ordered by "First Last" (a copy: the directory's own order is kept). */
export function getFriendsByName(state: AppState): UserProfile[] {
  return byName(getFriends(state));
}

export function getFontSizeName(state: AppState): FontClass {
  return configOf(state)?.fontClass || DEFAULT_FONT_CLASS;
}

export function getSoundEnabled(state: AppState): boolean {
  return configOf(state)?.soundEnabled ?? true;
}

/** Milliseconds; 0 counts as unset. */
export function getTimeoutScreensaver(state: AppState): number {
  return configOf(state)?.timeoutScreensaver || DEFAULT_TIMEOUT_SCREENSAVER_MS;
}

export function getScreensaverStart(state: AppState): TimeOfDay {
  return configOf(state)?.timeoutEnableScreenSaverStart ?? { hours: 8, minutes: 0 };
}

export function getScreensaverEnd(state: AppState): TimeOfDay {
  return configOf(state)?.timeoutEnableScreenSaverEnd ?? { hours: 21, minutes: 30 };
}

/**
 * A record of its own (the stored one is left untouched): the stored settings with the five defaults
 * applied, never written back. The same record while the user's stored settings are the same object
 * ("set-user-config" puts a new one into the user's record itself).
 */
export function getConfig(state: AppState): UserConfig {
  const record = state.user.userFirestore;
  return configWithDefaults(record !== undefined, record?.config);
}

const configWithDefaults = lastOf((hasRecord: boolean, config: UserConfig | undefined): UserConfig => {
  // Read as the selectors above read it, from a tree holding only these settings.
  const state = { user: { userFirestore: hasRecord ? { config } : undefined } } as unknown as AppState;
  const stored: UserConfig = hasRecord ? { ...config } : { emergencyContacts: [] };
  return {
    ...stored,
    fontClass: getFontSizeName(state),
    timeoutScreensaver: getTimeoutScreensaver(state),
    timeoutEnableScreenSaverStart: getScreensaverStart(state),
    timeoutEnableScreenSaverEnd: getScreensaverEnd(state),
    soundEnabled: getSoundEnabled(state),
  };
});

export function getIsHelpedProfil(state: AppState): boolean {
  return state.user.userFirestore?.isHelpedProfil === true;
}

export function getCallData(state: AppState): VisioCallRoom | undefined {
  return state.visioCall.roomData;
}

/** The current room while the current user's own entry in it is still Waiting. */
export function getIncomingVisioCall(state: AppState): VisioCallRoom | undefined {
  const room = state.visioCall.roomData;
  const { username } = state.user;
  if (!room || username === undefined) return undefined;
  const waiting = (room.participantStates ?? []).some(
    (entry) => entry.email === username && entry.state === "Waiting",
  );
  return waiting ? room : undefined;
}

/** Files of all albums that the current user has not seen yet. */
export function getCountNewSharedFile(state: AppState): number {
  const { username } = state.user;
  let count = 0;
  for (const album of state.sharedFolder.folders) {
    for (const file of album.files ?? []) {
      if (username === undefined || !(file.viewBy ?? []).includes(username)) count += 1;
    }
  }
  return count;
}
