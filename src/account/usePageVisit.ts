// Pages stay mounted, hidden, after the user has left them; what a page does "on opening" and "on
// leaving" therefore follows the current path rather than the mount.

import { useEffect, useRef } from "react";
import { useLocation } from "react-router-dom";

export interface PageVisitHandlers {
  onEnter?: () => void;
  onLeave?: () => void;
}

/** Whether the page's path is the current one; onEnter runs at each arrival, onLeave at each departure. */
export function usePageVisit(path: string, handlers: PageVisitHandlers = {}): boolean {
  const active = useLocation().pathname === path;
  const latest = useRef(handlers);
  latest.current = handlers;
  useEffect(() => {
    if (!active) return undefined;
    latest.current.onEnter?.();
    return () => latest.current.onLeave?.();
  }, [active]);
  return active;
}
