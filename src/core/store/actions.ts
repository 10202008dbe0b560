// The shared plain action creators, under the names screens receive them by.

import type { Mailbox, VisioCallRoom } from "../documents";
import type { Relationship } from "../model";
import type { AudioType, ToastNotification } from "../notices";
import type { Action } from "./types";

/**
 * The pair replaces the last one in the state, under `user.audioData` as `type` and `play`.
 */
export const setAudioData = (audioType: AudioType, audioPlay: boolean): Action => ({
  type: "set-audio-data",
  audioType,
  audioPlay,
});

/**
 * Called without a toast it still makes an action, whose `toast` is undefined.
 */
export const setToastNotification = (toast?: ToastNotification): Action => ({
  type: "set-toast-notification",
  toast,
});

export const setScreenSaveEnable = (enable: boolean): Action => ({ type: "set-screensaver-enable", enable });

export const setHideEmergencyCommand = (hide: boolean): Action => ({
  type: "set-hide-emergency-command",
  hide,
});

export const setVisioCallData = (visio?: VisioCallRoom): Action => ({
  type: "set-visioCall-setVisioCallData",
  visio,
});

export const setLoading = (isLoading: boolean): Action => ({ type: "set-visioCall-loading", isLoading });

/**
 * The same function under a second name: both make "set-visioCall-loading", so screens using
 * either one share a single flag.
 */
export const setLoadingCall = setLoading;

export const setUserMailbox = (mailbox?: Mailbox): Action => ({ type: "set-user-mailbox", mailbox });

export const setUserRelations = (data: Relationship[]): Action => ({ type: "set-user-relations-data", data });
