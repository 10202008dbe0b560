// The signed-in test of the shell: asked of the authentication service once per state, not subscribed
// to, so login and logout show once they have dispatched something. Every reader of one state gets the
// same answer: a screen drawn later (a lazy chunk arriving after a sign-in that dispatched nothing) must
// not disagree with the route table, or the sign-in screen and the contacts guard send each other back
// and forth without end.
//
// A state says "signed in" only once the signed-in parts of the shell are there (laterParts.ts): the
// call page and the ringing must be mounted with the first signed-in screen. A state that found the
// account but not the parts says "signed out" and asks for them; their arrival then makes a new state.

import { platform } from "../../platform";
import type { AppState } from "../store/state";
import type { Store } from "../store/store";
import { loadSignedInParts, onSignedInParts, signedInParts } from "./laterParts";

const answers = new WeakMap<AppState, boolean>();
// Set when a state was told "signed out" only because the parts were not there yet.
let heldBack = false;

/** The answer for a state of the store (the screens' one), or, without a state, the service's answer now. */
export function isSignedIn(state?: AppState): boolean {
  if (!state) return platform().auth.currentUser() !== null;
  let answer = answers.get(state);
  if (answer === undefined) {
    answer = platform().auth.currentUser() !== null;
    if (answer && !signedInParts()) {
      answer = false;
      heldBack = true;
      void loadSignedInParts().catch(() => {});
    }
    answers.set(state, answer);
  }
  return answer;
}

/** Once the parts arrive, a state held back for them is followed by a new one, which says "signed in". */
export function followSignedInParts(store: Store): void {
  onSignedInParts(() => {
    if (!heldBack) return;
    heldBack = false;
    store.dispatch({ type: "signed-in-parts-ready" });
  });
}
