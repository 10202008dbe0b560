// Whether the application is in the foreground: in a browser, whether its page is visible.

import type { AppStatePort } from "../ports";

export function browserAppState(): AppStatePort {
  return {
    onChange(listener) {
      const changed = () => listener({ isActive: document.visibilityState === "visible" });
      document.addEventListener("visibilitychange", changed);
      return () => document.removeEventListener("visibilitychange", changed);
    },
  };
}
