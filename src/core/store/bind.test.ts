/*
 * Runs bound actions against a real store and checks when their completion is reached compared
 * with what the state shows. Plain actions complete at once; thunks are held open or made to fail
 * by the tests, so that the state can be read before and after. Dispatches are observed through
 * the state, or through a subscriber where none is expected.
 */
import { describe, expect, it } from "vitest";
import { setScreenSaveEnable } from "./actions";
import { bindActions } from "./bind";
import { createStore } from "./store";
import type { Thunk } from "./types";

/** A promise settled with its value, or "pending" when it has not settled yet. */
const settledNow = (promise: Promise<unknown>) => Promise.race([promise, Promise.resolve("pending")]);

/**
 * Hands out a promise together with its controls. The placeholders satisfy the compiler; the
 * promise executor runs synchronously, so both are replaced before the return.
 */
function deferred() {
  let resolve = () => {};
  let reject: (error: Error) => void = () => {};
  const promise = new Promise<void>((ok, ko) => {
    resolve = ok;
    reject = ko;
  });
  return { promise, resolve, reject };
}

describe("bound actions", () => {
  it("dispatch a plain action at once and hand back a completion already reached", async () => {
    const store = createStore();
    const { setScreenSaveEnable: bound } = bindActions({ setScreenSaveEnable }, store);
    const completion = bound(true);
    expect(store.getState().global.screenSaverEnable).toBe(true);
    // The completion stands first in the race, so if it is already resolved its undefined wins
    // over "pending".
    expect(await settledNow(completion)).toBeUndefined();
  });

  it("reach a thunk's completion only after the action it yields has been dispatched", async () => {
    const store = createStore();
    const gate = deferred();
    const setReady = (): Thunk => async (dispatch) => {
      dispatch({ type: "set-user-loading-load-data", isLoading: true });
      await gate.promise;
      // The thunk does not dispatch this itself: `run` dispatches the yielded value, and the
      // completion resolves after that.
      return { type: "set-app-ready", isReady: true };
    };
    const { setReady: bound } = bindActions({ setReady }, store);

    const completion = bound();
    // The thunk has started and is waiting at the gate, so its final action has not been yielded
    // yet.
    expect(store.getState().data.appReady).toBe(false);
    expect(await settledNow(completion)).toBe("pending");

    gate.resolve();
    await completion;
    expect(store.getState().data.appReady).toBe(true);
    expect(store.getState().user.loadingData).toBe(true);
  });

  it("hand the thunk the store's dispatch and state, and its arguments to the creator", async () => {
    const store = createStore();
    const seen: unknown[] = [];
    const toggle =
      (enable: boolean): Thunk =>
      (dispatch, getState) => {
        seen.push(getState().global.screenSaverEnable);
        dispatch({ type: "set-screensaver-enable", enable });
      };
    const { toggle: bound } = bindActions({ toggle }, store);
    await bound(true);
    await bound(false);
    // The second call reads true, which the first one set: `getState` gives the state of that
    // moment, not a copy taken at binding.
    expect(seen).toEqual([false, true]);
    expect(store.getState().global.screenSaverEnable).toBe(false);
  });

  it("carry a thunk's failure in its completion and dispatch nothing after it", async () => {
    const store = createStore();
    const failing = (): Thunk => async (dispatch) => {
      dispatch({ type: "set-user-loading-annuaire", isLoading: true });
      throw new Error("lecture refusée");
    };
    const { failing: bound } = bindActions({ failing }, store);
    await expect(bound()).rejects.toThrow("lecture refusée");
    // What was dispatched before the throw stays in the state; a failure undoes nothing.
    expect(store.getState().user.loadingAnnuaire).toBe(true);
  });

  it("dispatch only yielded values that have a type", async () => {
    const store = createStore();
    let notified = 0;
    store.subscribe(() => {
      notified += 1;
    });
    // Yields undefined, which has no `type`, so nothing is dispatched and the subscriber is not
    // notified.
    const quiet = (): Thunk => async () => undefined;
    await bindActions({ quiet }, store).quiet();
    expect(notified).toBe(0);
  });
});
