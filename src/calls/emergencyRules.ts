// Who the emergency button calls and what its countdown says.

import type { UserProfile } from "../core/model";

/** The countdown before the emergency call starts. */
export const EMERGENCY_COUNTDOWN_MS = 10000;
export const EMERGENCY_SPEECH_LANG = "fr-FR";
/** Contacts taken when the user has named no priority contact among their contacts. */
const FALLBACK_COUNT = 3;

export const NO_CONTACT_TEXT = "Vous devez avoir au moins un contact pour utiliser cette fonctionnalité";
export const CALL_STARTING_TEXT = "Votre appel va commencer ...";

/**
 * The contacts named in `emergencyContacts` (in that order), or else the three most called contacts. A
 * contact whose first relation carries no counter comes first; ties keep the directory order. The user's
 * own entry is never a candidate: nobody calls themselves.
 */
export function priorityContacts(
  users: readonly UserProfile[],
  emergencyContacts: readonly string[] | undefined,
  currentUserEmail: string | undefined,
): UserProfile[] {
  const candidates = users.filter((user) => user.email !== currentUserEmail);
  const named = (emergencyContacts ?? []).flatMap((email) => {
    const user = candidates.find((candidate) => candidate.email === email);
    return user ? [user] : [];
  });
  if (named.length > 0) return named;
  const key = (user: UserProfile): number =>
    user.relationships?.[0]?.callsCounter ?? Number.POSITIVE_INFINITY;
  // Array.prototype.sort is stable, so equal keys keep the directory order.
  const largestFirst = (a: UserProfile, b: UserProfile): number =>
    key(a) === key(b) ? 0 : key(a) > key(b) ? -1 : 1;
  return [...candidates].sort(largestFirst).slice(0, FALLBACK_COUNT);
}

/** The announcement, shown and spoken, chosen by the number of priority contacts. */
export function emergencyText(count: number): string {
  return count > 1
    ? "un appel vidéo va être lancé à vos contacts prioritaires"
    : "Un appel vidéo va être lancé à votre contact d'urgence";
}

/** "Anne D, Bruno M": first name, a space, the first letter of the last name. */
export function priorityContactNames(contacts: readonly UserProfile[]): string {
  return contacts.map((user) => `${user.firstName} ${user.lastName.charAt(0)}`).join(", ");
}

/** Whole seconds left, rounded up: 10 at the start, 1 in the last second, 0 at the end. */
export function secondsLeft(remainingMs: number): number {
  return Math.max(0, Math.ceil(remainingMs / 1000));
}
