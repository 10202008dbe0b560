// The shared asynchronous actions: start-up load, directory, search, local keys and last activity.

import { saveHasLoggedIn, saveUsername } from "../../backend/localKeys";
import { getAnnuaireRequest, getUserDataRequest, searchUsersRequest } from "../../backend/userRequests";
import { platform } from "../../platform";
import { isPortError, Timestamp } from "../../platform/ports";
import type { Album } from "../documents";
import { accountIdentity } from "../identity";
import type { Thunk } from "./types";

export const loadUserData = (): Thunk => async (dispatch) => {
  dispatch({ type: "set-user-loading-load-data", isLoading: true });
  const result = await getUserDataRequest();
  if (result) {
    // All three keys, present even when undefined: a missing document clears the record held before.
    const { isLoggedin, username, userFirestore } = result;
    dispatch({ type: "set-user-data", data: { isLoggedin, username, userFirestore } });
  }
  dispatch({ type: "set-user-loading-load-data", isLoading: false });
  dispatch({ type: "set-app-ready", isReady: true });
};

export const loadAnnuaire =
  (identity: string, showLoading = true): Thunk =>
  async (dispatch) => {
    if (showLoading) dispatch({ type: "set-user-loading-annuaire", isLoading: true });
    const data = await getAnnuaireRequest(identity);
    dispatch({ type: "set-annuaire-users-data", data });
    if (showLoading) dispatch({ type: "set-user-loading-annuaire", isLoading: false });
  };

/**
 * Overlapping searches are not ordered: the last to finish leaves its result. The relations come from the
 * state, which their listener keeps current, so that a search reads only the directory's page.
 */
export const searchUser =
  (identity: string, text: string): Thunk =>
  async (dispatch, getState) => {
    dispatch({ type: "set-user-loading-search", isLoading: true });
    dispatch({ type: "set-user-search-filtered", users: [] });
    try {
      const page = await searchUsersRequest(identity, text, getState().user.allUserRelations ?? []);
      dispatch({ type: "set-user-search-filtered", ...page });
    } finally {
      dispatch({ type: "set-user-loading-search", isLoading: false });
    }
  };

/**
 * The directory's next page of the same search, after the results shown; nothing when they are all there.
 * A page that arrives after the search changed is dropped.
 */
export const searchMoreUsers =
  (identity: string, text: string): Thunk =>
  async (dispatch, getState) => {
    const { searchUsersFiltered: shown, searchNext, allUserRelations } = getState().user;
    if (!searchNext) return;
    const page = await searchUsersRequest(identity, text, allUserRelations ?? [], searchNext);
    if (getState().user.searchUsersFiltered !== shown) return;
    const known = new Set(shown.map((user) => user.email));
    const users = [...shown, ...page.users.filter((user) => !known.has(user.email))];
    dispatch({ type: "set-user-search-filtered", users, next: page.next });
  };

export const setIsLoggedIn =
  (loggedIn: boolean): Thunk =>
  async () => {
    await saveHasLoggedIn(loggedIn);
    return { type: "set-is-loggedin", loggedIn };
  };

/** Nothing (or the empty text) removes the local key. */
export const setUsername =
  (username?: string): Thunk =>
  async () => {
    await saveUsername(username);
    return { type: "set-username", username };
  };

/**
 * Writes the current time as the signed-in user's `lastActivity`, that field alone: one update, with no
 * read first, so a change another device makes meanwhile is kept. Without an identity or a document,
 * nothing is written. Nothing is dispatched.
 */
export const updateLastActivity = (): Thunk => async () => {
  const identity = accountIdentity(platform().auth.currentUser());
  if (!identity || identity.includes("/")) return;
  try {
    await platform().documents.update(`users/${identity}`, { lastActivity: Timestamp.now() });
  } catch (error) {
    if (!isPortError(error) || error.code !== "not-found") throw error;
  }
};

/** A thunk by tradition of its callers; it dispatches at once and yields nothing. */
export const setFolders =
  (folders: Album[]): Thunk =>
  (dispatch) => {
    dispatch({ type: "set-shared-folder-list", folders });
  };
