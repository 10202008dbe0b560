// Screens that must not be taken away by the screensaver while they work: a video being recorded, or a
// recording not yet sent, would otherwise be lost at the first tap after the idle delay (the return to
// activity leads back to the contacts page). Like a call, a hold suspends the idle countdown.

import { useEffect, useSyncExternalStore } from "react";

let holds = 0;
const listeners = new Set<() => void>();

function change(by: number): void {
  holds += by;
  for (const listener of listeners) listener();
}

/** Holds the device awake until the returned release is called (once). */
export function holdAwake(): () => void {
  change(1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    change(-1);
  };
}

export const isHeldAwake = (): boolean => holds > 0;

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Whether some screen holds the device awake, for the idle countdown. */
export function useHeldAwake(): boolean {
  return useSyncExternalStore(subscribe, isHeldAwake, isHeldAwake);
}

/** Holds the device awake while `active` is true and the component is mounted. */
export function useKeepAwake(active: boolean): void {
  useEffect(() => (active ? holdAwake() : undefined), [active]);
}
