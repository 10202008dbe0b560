// The user document written when an account is created: names normalised, a named default picture for
// e-mail accounts, no push device yet, medium text.

import { defaultPictureFor } from "../core/avatars";
import { deploymentSettings } from "../core/deployment";
import type { UserProfile } from "../core/model";
import { toStartCase } from "../core/startCase";
import type { Settings } from "../platform/settings";

type AvatarSettings = Pick<Settings, "DEFAULT_AVATAR_URL" | "DEFAULT_AVATAR_STORE_URL">;

export interface NewAccount {
  /** The identity: the e-mail as typed (trimmed and lower-cased here), or the telephone as kept. */
  identity: string;
  /** The authentication service's user id; the empty text when there is none. */
  uid: string;
  firstName: string;
  lastName: string;
}

export const normalisedName = (name: string): string => toStartCase(name.toLowerCase());

export function emailAccountDocument(
  account: NewAccount,
  settings: AvatarSettings = deploymentSettings(),
): UserProfile {
  return {
    email: account.identity.trim().toLowerCase(),
    id: account.uid,
    firstName: normalisedName(account.firstName),
    lastName: normalisedName(account.lastName),
    picture: defaultPictureFor(account.firstName, settings),
    pushTokenLastUpdate: "",
    pushToken: "",
    config: { fontClass: "medium-text" },
  };
}

export function phoneAccountDocument(
  account: NewAccount,
  settings: AvatarSettings = deploymentSettings(),
): UserProfile {
  return {
    email: account.identity,
    telephone: account.identity,
    id: account.uid,
    firstName: normalisedName(account.firstName),
    lastName: normalisedName(account.lastName),
    picture: settings.DEFAULT_AVATAR_URL,
    pushTokenLastUpdate: "",
    pushToken: "",
    config: { fontClass: "medium-text" },
  };
}
