// The user document in two: users/<identity> holds what the directory shows to every signed-in account,
// users/<identity>/private/profile everything else, readable only by the owner's circle (rules cannot hide
// single fields). The adapter writes both and merges them, so the app sees one record as on the embedded
// backend; a reader outside the circle, refused the private half, gets the public record.

import type { DocData } from "../ports";

/** The fields a stranger may read (the embedded backend's PUBLIC_USER_FIELDS). */
export const PUBLIC_USER_FIELDS: readonly string[] = ["email", "firstName", "lastName", "picture"];

export const USERS = "users";
const PRIVATE_SUFFIX = "/private/profile";

/** The identity of a user document's path ("users/<identity>"), or null for any other path. */
export function userIdentityOf(path: string): string | null {
  const segments = path.split("/");
  return segments.length === 2 && segments[0] === USERS && segments[1] !== ""
    ? (segments[1] as string)
    : null;
}

export function privateProfilePath(userPath: string): string {
  return `${userPath}${PRIVATE_SUFFIX}`;
}

export const isPublicUserField = (field: string): boolean => PUBLIC_USER_FIELDS.includes(field);

export interface SplitUser {
  public: DocData;
  private: DocData;
}

/** Which half each field goes to. */
export function splitUser(data: DocData): SplitUser {
  const split: SplitUser = { public: {}, private: {} };
  for (const [field, value] of Object.entries(data)) {
    const half = isPublicUserField(field) ? split.public : split.private;
    half[field] = value;
  }
  return split;
}

/**
 * The record the app sees: the public half with the private one over it. Only the public document says
 * whether the user exists; a private half that is missing or refused (null) adds nothing.
 */
export function mergeUser(
  publicHalf: DocData | undefined,
  privateHalf: DocData | null | undefined,
): DocData | undefined {
  if (publicHalf === undefined) return undefined;
  if (!privateHalf) return { ...publicHalf };
  const merged: DocData = { ...publicHalf };
  for (const [field, value] of Object.entries(privateHalf)) {
    // A public field stored in the private half by a stray write never overrides the public one.
    if (!isPublicUserField(field)) merged[field] = value;
  }
  return merged;
}
