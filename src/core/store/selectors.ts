// Pure functions of the state, evaluated at every recompute of a bound screen (nothing is cached).

import type { VisioCallRoom } from "../documents";
import type { FontClass, TimeOfDay, UserConfig, UserProfile } from "../model";
import type { AppState } from "./state";

const DEFAULT_FONT_CLASS: FontClass = "medium-text";
const DEFAULT_TIMEOUT_SCREENSAVER_MS = 60000;

const configOf = (state: AppState): UserConfig | undefined => state.user.userFirestore?.config;

/** Directory entries sharing at least one accepted relation with the current user. */
export function getFriends(state: AppState): UserProfile[] {
  const { annuaire, username } = state.user;
  if (!annuaire) return [];
  return annuaire.filter((entry) =>
    (entry.relationships ?? []).some(
      (relation) => relation.accepted === true && username !== undefined && relation.users.includes(username),
    ),
  );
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

/** A new record: the stored settings with the five defaults applied (never written back). */
export function getConfig(state: AppState): UserConfig {
  const stored: UserConfig = state.user.userFirestore
    ? { ...state.user.userFirestore.config }
    : { emergencyContacts: [] };
  return {
    ...stored,
    fontClass: getFontSizeName(state),
    timeoutScreensaver: getTimeoutScreensaver(state),
    timeoutEnableScreenSaverStart: getScreensaverStart(state),
    timeoutEnableScreenSaverEnd: getScreensaverEnd(state),
    soundEnabled: getSoundEnabled(state),
  };
}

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
