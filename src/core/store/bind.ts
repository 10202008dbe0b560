// Bound actions: what `connect` hands a screen for each entry of its action table.

import type { Store } from "./store";
import type { Action, ActionCreator, Thunk } from "./types";

export type ActionTable = Record<string, ActionCreator>;

/** Reached when the action's work has ended; rejected with the thunk's failure. */
export type Completion = Promise<void>;

export type BoundAction<C extends ActionCreator> = (...args: Parameters<C>) => Completion;

export type BoundActions<D extends ActionTable> = { [K in keyof D]: BoundAction<D[K]> };

function isAction(value: unknown): value is Action {
  return typeof value === "object" && value !== null && typeof (value as Action).type === "string";
}

/**
 * Runs what an action creator made. A plain action is dispatched and its completion is already reached; a
 * thunk starts at once, and its completion is reached after the action it yields, if any, is dispatched.
 * Nothing is caught here: a failure goes to whoever waits on the completion.
 */
export function run(made: Action | Thunk, store: Pick<Store, "dispatch" | "getState">): Completion {
  if (typeof made !== "function") {
    store.dispatch(made);
    return Promise.resolve();
  }
  const yielded = made(store.dispatch, store.getState);
  return Promise.resolve(yielded).then((value) => {
    if (isAction(value)) store.dispatch(value);
  });
}

export function bindActions<D extends ActionTable>(
  table: D,
  store: Pick<Store, "dispatch" | "getState">,
): BoundActions<D> {
  const bound: Partial<Record<keyof D, (...args: never[]) => Completion>> = {};
  for (const name of Object.keys(table) as (keyof D)[]) {
    const creator = table[name] as D[keyof D];
    bound[name] = (...args: never[]) => run(creator(...args), store);
  }
  return bound as BoundActions<D>;
}
