// The fixed reducer: one function per slice, and a root that builds a new tree at every dispatch.

import type { AppState, DataSlice, GlobalSlice, SharedFolderSlice, UserSlice, VisioCallSlice } from "./state";
import type { Action, AnyAction } from "./types";

// A slice reducer answers undefined for the actions it does not handle.
type SliceReducer<S> = (slice: S, action: Action) => S | undefined;

const data: SliceReducer<DataSlice> = (slice, action) => {
  if (action.type === "set-app-ready") return { ...slice, appReady: action.isReady };
  return undefined;
};

const user: SliceReducer<UserSlice> = (slice, action) => {
  switch (action.type) {
    case "set-user-loading-load-data":
      return { ...slice, loadingData: action.isLoading };
    case "set-user-data":
      // Keys present with an undefined value clear the field: a missing user document clears the record.
      return { ...slice, ...action.data };
    case "set-current-user-data":
      return { ...slice, userFirestore: action.user };
    case "set-user-config":
      if (!slice.userFirestore) return undefined;
      // Into the record itself: whoever holds the current user's record sees the new settings.
      slice.userFirestore.config = action.config;
      return { ...slice };
    case "set-username":
      return { ...slice, username: action.username };
    case "set-is-loggedin":
      return { ...slice, isLoggedin: action.loggedIn };
    case "set-user-loading-annuaire":
      return { ...slice, loadingAnnuaire: action.isLoading };
    case "set-annuaire-users-data":
      return { ...slice, annuaire: action.data };
    case "set-user-loading-search":
      return { ...slice, loadingSearch: action.isLoading };
    case "set-user-search-filtered":
      return { ...slice, searchUsersFiltered: action.users, searchNext: action.next };
    case "set-user-friend-request-pending":
      return { ...slice, requestPending: action.data };
    case "set-user-relations-data":
      return { ...slice, allUserRelations: action.data };
    case "set-user-mailbox":
      return { ...slice, mailbox: action.mailbox };
    case "set-audio-data":
      return { ...slice, audioData: { type: action.audioType, play: action.audioPlay } };
    default:
      return undefined;
  }
};

const visioCall: SliceReducer<VisioCallSlice> = (slice, action) => {
  switch (action.type) {
    case "set-visioCall-loading":
      return { ...slice, loading: action.isLoading };
    case "set-visioCall-setVisioCallData":
      return { ...slice, roomData: action.visio };
    default:
      return undefined;
  }
};

const sharedFolder: SliceReducer<SharedFolderSlice> = (slice, action) => {
  switch (action.type) {
    case "set-shared-folder-loading":
      return { ...slice, loading: action.isLoading };
    case "set-shared-folder-list":
      return { ...slice, folders: action.folders, foldersLoaded: true };
    case "set-send-message-media-loading":
      return { ...slice, sendMessageLoading: action.isLoading };
    case "set-upload-progess":
      return { ...slice, uploadProgess: action.progress };
    default:
      return undefined;
  }
};

const global: SliceReducer<GlobalSlice> = (slice, action) => {
  switch (action.type) {
    case "set-toast-notification":
      return { ...slice, notification: action.toast };
    case "set-screensaver-enable":
      return { ...slice, screenSaverEnable: action.enable };
    case "set-hide-emergency-command":
      return { ...slice, hideEmergencyCommand: action.hide };
    default:
      return undefined;
  }
};

const SLICE_REDUCERS: { [K in keyof AppState]: SliceReducer<AppState[K]> } = {
  data,
  user,
  visioCall,
  sharedFolder,
  global,
};

const isEmpty = (value: object): boolean => Object.keys(value).length === 0;

function reduceSlice<K extends keyof AppState>(key: K, state: AppState, action: Action): AppState[K] {
  const next = SLICE_REDUCERS[key](state[key], action);
  return next && !isEmpty(next) ? next : state[key];
}

/** Always a new tree, even when no slice changed, so that every bound screen recomputes. */
export function reducer(state: AppState, action: Action | AnyAction): AppState {
  // Unknown types fall through every slice's default branch.
  const known = action as Action;
  return {
    data: reduceSlice("data", state, known),
    user: reduceSlice("user", state, known),
    visioCall: reduceSlice("visioCall", state, known),
    sharedFolder: reduceSlice("sharedFolder", state, known),
    global: reduceSlice("global", state, known),
  };
}
