// The signed-in test of the shell: asked of the authentication service at every state change, not
// subscribed to, so login and logout show once they have dispatched something.

import { platform } from "../../platform";

export function isSignedIn(): boolean {
  return platform().auth.currentUser() !== null;
}
