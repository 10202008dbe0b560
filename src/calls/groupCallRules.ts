// What the group call accepts before it starts: at least one contact, and no more than a room holds.

import { MAX_INVITED_PER_ROOM, MAX_MEMBERS_PER_ROOM } from "../../shared-model/rooms";

/** Everyone a room holds but the caller. */
export const MAX_GROUP_CALL_CONTACTS = MAX_INVITED_PER_ROOM;

export const NO_CONTACT_CHOSEN = "Vous devez sélectionner au moins un contact pour lancer l'appel";
export const TOO_MANY_CONTACTS_CHOSEN = `Vous avez sélectionné trop de contacts. Un appel peut contenir ${MAX_MEMBERS_PER_ROOM} contacts au maximum (vous compris)`;

/** The danger toast that stops the call, or undefined when the call may start. */
export function groupCallRefusal(chosenEmails: readonly string[]): string | undefined {
  if (chosenEmails.length === 0) return NO_CONTACT_CHOSEN;
  if (chosenEmails.length > MAX_GROUP_CALL_CONTACTS) return TOO_MANY_CONTACTS_CHOSEN;
  return undefined;
}
