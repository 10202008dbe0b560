// Whether the authentication service has a current account, asked again at every recompute.

import { platform } from "../platform";

export function isAuthenticated(): boolean {
  return platform().auth.currentUser() !== null;
}
