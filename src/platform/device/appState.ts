// Whether the application is in the foreground (in a browser, whether its page is visible), and when
// the device's network comes back.

import type { AppStatePort, NetworkPort } from "../ports";

export function browserAppState(): AppStatePort {
  return {
    onChange(listener) {
      const changed = () => listener({ isActive: document.visibilityState === "visible" });
      document.addEventListener("visibilitychange", changed);
      return () => document.removeEventListener("visibilitychange", changed);
    },
  };
}

export function browserNetwork(): NetworkPort {
  return {
    onOnline(listener) {
      const online = () => listener();
      window.addEventListener("online", online);
      return () => window.removeEventListener("online", online);
    },
  };
}
