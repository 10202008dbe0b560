// The signed-in test of the shell: asked of the authentication service once per state, not subscribed
// to, so login and logout show once they have dispatched something. Every reader of one state gets the
// same answer: a screen drawn later (a lazy chunk arriving after a sign-in that dispatched nothing) must
// not disagree with the route table, or the sign-in screen and the contacts guard send each other back
// and forth without end.

import { platform } from "../../platform";
import type { AppState } from "../store/state";

const answers = new WeakMap<AppState, boolean>();

/** The answer for a state of the store (the screens' one), or, without a state, the service's answer now. */
export function isSignedIn(state?: AppState): boolean {
  if (!state) return platform().auth.currentUser() !== null;
  let answer = answers.get(state);
  if (answer === undefined) {
    answer = platform().auth.currentUser() !== null;
    answers.set(state, answer);
  }
  return answer;
}
