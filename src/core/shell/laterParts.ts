// The signed-in half of the shell (the call page, the push and ringing manager, the listeners, the side
// menu, the toasts, the emergency button) is a chunk of its own, so that the signed-out screens start
// without it. It is fetched at start-up when a session is there (before the first drawing), after a
// sign-in, and on a signed-out page once a screen is shown and the device is idle.

import type { Unsubscribe } from "../../platform/ports";

export type SignedInParts = typeof import("./signedInParts");

let parts: SignedInParts | null = null;
let pending: Promise<SignedInParts> | null = null;
const arrivals = new Set<(parts: SignedInParts) => void>();

/** The parts, once fetched; null before. */
export function signedInParts(): SignedInParts | null {
  return parts;
}

/** One fetch shared by every caller; a failed one (link lost) is tried again at the next call. */
export function loadSignedInParts(): Promise<SignedInParts> {
  if (!pending) {
    pending = import("./signedInParts").then((loaded) => {
      if (!parts) {
        parts = loaded;
        for (const listener of [...arrivals]) listener(loaded);
      }
      return loaded;
    });
    pending.catch(() => {
      pending = null;
    });
  }
  return pending;
}

/** Called once, when the parts arrive (at once if they are there). */
export function onSignedInParts(listener: (parts: SignedInParts) => void): Unsubscribe {
  if (parts) {
    listener(parts);
    return () => {};
  }
  const once = (loaded: SignedInParts) => {
    arrivals.delete(once);
    listener(loaded);
  };
  arrivals.add(once);
  return () => {
    arrivals.delete(once);
  };
}

const LIVE_PAGE = "#root .ion-page:not(.ion-page-invisible):not(.ion-page-hidden)";

/** Runs `run` once a page of the app is shown (at once if one is). */
export function whenPageShown(run: () => void, doc: Document = document): void {
  if (doc.querySelector(LIVE_PAGE)) {
    run();
    return;
  }
  const observer = new MutationObserver(() => {
    if (!doc.querySelector(LIVE_PAGE)) return;
    observer.disconnect();
    run();
  });
  observer.observe(doc.getElementById("root") ?? doc.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ["class"],
  });
}

type IdleWindow = { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number };

/**
 * On a signed-out page: fetches the parts once a screen of the app is shown and the main thread is idle,
 * so that they never compete with the first screen on a weak link, and are there for the sign-in.
 */
export function prefetchSignedInParts(doc: Document = document): void {
  if (parts) return;
  const idle = (globalThis as IdleWindow).requestIdleCallback;
  whenPageShown(() => {
    const run = () => void loadSignedInParts().catch(() => {});
    if (idle) idle(run, { timeout: 5000 });
    else setTimeout(run, 200);
  }, doc);
}
