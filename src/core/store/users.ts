// Helpers over lists of users, shared by the screens that list them.

import { deploymentSettings } from "../deployment";
import type { UserProfile } from "../model";

/** The picture of the first user with that identity; `fallback` (DEFAULT_AVATAR_URL) when none. */
export function getUserPicture(users: UserProfile[], identity: string, fallback?: string): string {
  const user = users.find((entry) => entry.email === identity);
  if (user) return user.picture;
  return fallback ?? deploymentSettings().DEFAULT_AVATAR_URL;
}

/** "First Last" of the first user with that identity; the identity itself when none. */
export function getUserFullName(users: UserProfile[], identity: string): string {
  const user = users.find((entry) => entry.email === identity);
  return user ? `${user.firstName} ${user.lastName}` : identity;
}

/** Orders users by "First Last", by code units. */
export function compareUsersByName(a: UserProfile, b: UserProfile): number {
  const left = `${a.firstName} ${a.lastName}`;
  const right = `${b.firstName} ${b.lastName}`;
  if (left === right) return 0;
  return left < right ? -1 : 1;
}
