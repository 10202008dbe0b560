// The callbacks of one listener, as both adapters run them: the error at most once, nothing after the end,
// and a fault in the app's own callback contained (logged), never turned into the listener's failure.

import type { PortError } from "./ports";

export function listenerGuard(error: (e: PortError) => void, toPortError: (e: unknown) => PortError) {
  let ended = false;
  return {
    get ended() {
      return ended;
    },
    end() {
      ended = true;
    },
    deliver(run: () => void) {
      if (ended) return;
      try {
        run();
      } catch (failure) {
        console.error("[documents] a listener callback failed", failure);
      }
    },
    fail(e: unknown) {
      if (ended) return;
      ended = true;
      try {
        error(toPortError(e));
      } catch (failure) {
        console.error("[documents] a listener's error callback failed", failure);
      }
    },
  };
}
