// Actions, dispatch and thunks: the shapes every module's actions are written against.

import type { Album, Mailbox, VisioCallRoom } from "../documents";
import type { Relationship, UserConfig, UserProfile } from "../model";
import type { AudioType, ToastNotification } from "../notices";
import type { AppState, UploadProgress } from "./state";

/** Every action the reducer knows; each is a record with a text `type` and its payload fields. */
export type Action =
  | { type: "set-app-ready"; isReady: boolean }
  | { type: "set-user-loading-load-data"; isLoading: boolean }
  | { type: "set-user-data"; data: Partial<AppState["user"]> }
  | { type: "set-current-user-data"; user: UserProfile | undefined }
  | { type: "set-user-config"; config: UserConfig }
  | { type: "set-username"; username: string | undefined }
  | { type: "set-is-loggedin"; loggedIn: boolean }
  | { type: "set-user-loading-annuaire"; isLoading: boolean }
  | { type: "set-annuaire-users-data"; data: UserProfile[] }
  | { type: "set-user-loading-search"; isLoading: boolean }
  | { type: "set-user-search-filtered"; users: UserProfile[]; next?: string }
  | { type: "set-user-friend-request-pending"; data: UserProfile[] }
  | { type: "set-user-relations-data"; data: Relationship[] }
  | { type: "set-user-mailbox"; mailbox: Mailbox | undefined }
  | { type: "set-audio-data"; audioType: AudioType; audioPlay: boolean }
  | { type: "set-visioCall-loading"; isLoading: boolean }
  | { type: "set-visioCall-setVisioCallData"; visio: VisioCallRoom | undefined }
  | { type: "set-shared-folder-loading"; isLoading: boolean }
  | { type: "set-shared-folder-list"; folders: Album[] }
  | { type: "set-send-message-media-loading"; isLoading: boolean }
  | { type: "set-upload-progess"; progress: UploadProgress | undefined }
  | { type: "set-toast-notification"; toast: ToastNotification | undefined }
  | { type: "set-screensaver-enable"; enable: boolean }
  | { type: "set-hide-emergency-command"; hide: boolean }
  // Changes nothing: a new state, read again now that the signed-in parts of the shell are there.
  | { type: "signed-in-parts-ready" };

/** Any record with a text type: what the reducer accepts (unknown types change nothing). */
export interface AnyAction {
  type: string;
}

export type Dispatch = (action: Action) => void;

export type GetState = () => AppState;

/**
 * An asynchronous action: called with dispatch and the state getter. What it yields (directly or through
 * its promise) is dispatched when it is an action; nothing else is.
 */
// biome-ignore lint/suspicious/noConfusingVoidType: a thunk may end without yielding anything.
export type ThunkResult = Action | void | undefined;

export type Thunk = (dispatch: Dispatch, getState: GetState) => ThunkResult | Promise<ThunkResult>;

/** What screens bind: a function giving a plain action or a thunk. */
export type ActionCreator = (...args: never[]) => Action | Thunk;
