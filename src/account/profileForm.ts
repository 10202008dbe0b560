// The rules of the profile form: whether the names changed, and the fields the profile save writes.

import type { DocData } from "../platform/ports";
import { normalisedName } from "./newUserDocument";

export interface Names {
  firstName: string;
  lastName: string;
}

/** Surrounding spaces aside, a save with the stored names writes nothing. */
export function namesChanged(stored: Names, typed: Names): boolean {
  return (
    typed.firstName.trim() !== stored.firstName.trim() || typed.lastName.trim() !== stored.lastName.trim()
  );
}

export interface ProfileWrite extends Names {
  identity: string;
  uid: string;
  picture: string;
}

/** Exactly the five fields of the profile save; the names normalised as sign-up does. */
export function profileFields(write: ProfileWrite): DocData {
  return {
    email: write.identity,
    id: write.uid,
    firstName: normalisedName(write.firstName),
    lastName: normalisedName(write.lastName),
    picture: write.picture,
  };
}
