// How an answer moves the participant entries of a room.

import { type ParticipantEntry, ParticipantState } from "../core/documents";

/**
 * The entries after `email` takes `state`. With close-others, every other entry becomes Completed, whatever
 * its state was, except those still Waiting among `stillRinging` (their missed call has not gone out yet);
 * without it the others stay as they are.
 */
export function answeredStates(
  entries: ParticipantEntry[],
  email: string,
  state: ParticipantState,
  closeOthers: boolean,
  stillRinging: readonly string[] = [],
): ParticipantEntry[] {
  return entries.map((entry) => {
    if (entry.email === email) return { ...entry, state };
    if (!closeOthers) return entry;
    if (entry.state === ParticipantState.Waiting && stillRinging.includes(entry.email)) return entry;
    return { ...entry, state: ParticipantState.Completed };
  });
}

/** The other participants still ringing, in entry order: those a close-others owes a missed call. */
export function waitingOthers(entries: ParticipantEntry[], email: string): string[] {
  return entries
    .filter((entry) => entry.email !== email && entry.state === ParticipantState.Waiting)
    .map((entry) => entry.email);
}
