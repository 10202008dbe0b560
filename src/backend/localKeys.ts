// The two keys kept on the device: who the user is, and whether they are logged in.

import { LOCAL_KEYS } from "../core/model";
import { platform } from "../platform";

/** Stores the identity; an absent or empty one removes the key, so that no user is read at start-up. */
export async function saveUsername(username?: string | null): Promise<void> {
  const { storage } = platform();
  if (!username) await storage.remove(LOCAL_KEYS.username);
  else await storage.set(LOCAL_KEYS.username, username);
}

export async function saveHasLoggedIn(loggedIn: boolean): Promise<void> {
  await platform().storage.set(LOCAL_KEYS.hasLoggedIn, JSON.stringify(loggedIn));
}
