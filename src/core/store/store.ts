// The store object: the current tree, the dispatch that replaces it, and the screens listening to it.

import type { Unsubscribe } from "../../platform/ports";
import { reducer } from "./reducer";
import { type AppState, initialState } from "./state";
import type { Action } from "./types";

export interface Store {
  getState(): AppState;
  dispatch(action: Action): void;
  /** The listener is called after every dispatch, with the new tree in place. */
  subscribe(listener: () => void): Unsubscribe;
}

export function createStore(state: AppState = initialState()): Store {
  let current = state;
  const listeners = new Set<() => void>();
  return {
    getState: () => current,
    dispatch(action) {
      current = reducer(current, action);
      // A copy: a listener may unsubscribe (a screen unmounting) while we notify.
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

const INERT_STATE = initialState();

/** What a screen sees outside a provider: the initial tree, and a dispatch that does nothing. */
export const inertStore: Store = {
  getState: () => INERT_STATE,
  dispatch: () => {},
  subscribe: () => () => {},
};
