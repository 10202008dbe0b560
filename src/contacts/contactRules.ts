// The rules behind the contact lists: who is shown, in which order, how a card is titled, and how a user
// stands towards the current user.

import { isSearchable, MIN_SEARCH_LETTERS } from "../../shared-model/directory";
import type { Relationship, UserProfile } from "../core/model";

/** The card's mode, decided by the list that shows it. */
export const AnnuaireMode = {
  Annuaire: 0,
  Search: 1,
  FriendRequest: 2,
  Select: 3,
} as const;

export type AnnuaireMode = (typeof AnnuaireMode)[keyof typeof AnnuaireMode];

/** The first relation holding both users, in the order the listener delivered them. */
export function relationOf(
  relations: readonly Relationship[],
  currentEmail: string | undefined,
  otherEmail: string,
): Relationship | undefined {
  if (currentEmail === undefined) return undefined;
  return relations.find(
    (relation) => relation.users.includes(currentEmail) && relation.users.includes(otherEmail),
  );
}

export type RelationStanding = "accepted" | "sentPending" | "none";

export function relationStanding(
  relation: Relationship | undefined,
  currentEmail: string | undefined,
): RelationStanding {
  if (!relation) return "none";
  if (relation.accepted === true) return "accepted";
  if (relation.emailFrom === currentEmail) return "sentPending";
  return "none";
}

/** Undefined when the user cannot be shown (a name part missing). */
export function cardTitle(
  user: Pick<UserProfile, "firstName" | "lastName">,
  mode: AnnuaireMode,
): string | undefined {
  if (!user.firstName || !user.lastName) return undefined;
  if (mode === AnnuaireMode.Search || mode === AnnuaireMode.FriendRequest) {
    return `${user.firstName} ${user.lastName}`;
  }
  return `${user.firstName} ${user.lastName.charAt(0)}`;
}

/** "1 résultat", "3 résultats"; zero keeps the singular. */
export function resultCountText(count: number): string {
  return `${count} résultat${count > 1 ? "s" : ""}`;
}

export const SHORT_SEARCH_TEXT = `Saisissez au moins ${MIN_SEARCH_LETTERS} lettres du nom.`;

/** What the line under the search field says: how many were found, or that the text is too short to search. */
export function searchStatusText(searchText: string, count: number): string {
  return isSearchable(searchText) ? resultCountText(count) : SHORT_SEARCH_TEXT;
}

/**
 * The contacts to show: most called first; a contact whose relation carries no counter comes before all
 * counted ones, and equal keys appear in the reverse of the directory's order.
 */
export function orderedContacts(
  users: readonly UserProfile[],
  currentEmail: string | undefined,
): UserProfile[] {
  const shown = users.filter(
    (user) =>
      user.email !== currentEmail &&
      currentEmail !== undefined &&
      (user.relationships ?? []).some((relation) => relation.users.includes(currentEmail)),
  );
  const key = (user: UserProfile): number => {
    const first = user.relationships?.[0];
    if (!first) return 0;
    return first.callsCounter ?? Number.POSITIVE_INFINITY;
  };
  // Reversed first, then a stable sort: ties keep the reversed order.
  return shown.reverse().sort((a, b) => {
    const ka = key(a);
    const kb = key(b);
    if (ka === kb) return 0;
    return ka > kb ? -1 : 1;
  });
}

export type DirectoryListing = "requests" | "search" | "none";

/** Received requests win over the search; an empty text shows no result. */
export function directoryListing(pendingCount: number, searchText: string): DirectoryListing {
  if (pendingCount > 0) return "requests";
  return searchText !== "" ? "search" : "none";
}
