// A modal drawn from state (isOpen) tells its end with didDismiss, whoever closed it: the person (backdrop,
// back button) or the page itself. The page's own close must not be taken for the person's: its didDismiss
// comes when the leaving animation ends, and by then the page may have opened the modal again (the comments,
// closed for the details, come back when the details go), which that late didDismiss would close.

import { useRef } from "react";

export interface Dismissal {
  /** The page closed the modal, and its didDismiss is still to come. */
  asked: boolean;
  wasOpen: boolean;
}

export type DismissalEvent =
  { kind: "drawn"; isOpen: boolean } | { kind: "dismissed" } | { kind: "presented" };

/** The next state, and whether the event means the person closed the modal. */
export function nextDismissal(
  state: Dismissal,
  event: DismissalEvent,
): { state: Dismissal; closed: boolean } {
  switch (event.kind) {
    case "drawn":
      return {
        state: { asked: state.asked || (state.wasOpen && !event.isOpen), wasOpen: event.isOpen },
        closed: false,
      };
    case "dismissed":
      // Ours: nothing to tell. The person's: the state follows, and its coming close is not ours.
      return state.asked
        ? { state: { ...state, asked: false }, closed: false }
        : { state: { asked: false, wasOpen: false }, closed: true };
    case "presented":
      // Shown again: any dismissal asked before is over.
      return { state: { ...state, asked: false }, closed: false };
  }
}

/** The handlers of a modal whose `onClose` must follow the person's dismissals only. */
export function useOwnDismissal(isOpen: boolean, onClose: () => void) {
  const state = useRef<Dismissal>({ asked: false, wasOpen: isOpen });
  state.current = nextDismissal(state.current, { kind: "drawn", isOpen }).state;
  const close = useRef(onClose);
  close.current = onClose;
  const on = (event: DismissalEvent) => {
    const next = nextDismissal(state.current, event);
    state.current = next.state;
    if (next.closed) close.current();
  };
  return { onDidDismiss: () => on({ kind: "dismissed" }), onDidPresent: () => on({ kind: "presented" }) };
}
