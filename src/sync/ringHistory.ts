// What this device has seen of the user's own answer in each room. A room is rung once, by its creator,
// when it is written; a Waiting that comes back after the user had answered, left or refused was put back
// by someone else, and is never answered by itself.

import { ParticipantState, type VisioCallRoom } from "../core/documents";

// Rooms live a few hours at most; this bound only keeps a long-running tablet from growing the set.
const KEPT_ROOMS = 500;

const answered = new Set<string>();

/** Notes the rooms of a listener snapshot in which the user's entry is anything but Waiting. */
export function noteOwnStates(rooms: readonly VisioCallRoom[], userEmail: string): void {
  for (const room of rooms) {
    const own = (room.participantStates ?? []).find((entry) => entry.email === userEmail);
    if (!own || own.state === ParticipantState.Waiting || answered.has(room.id)) continue;
    answered.add(room.id);
    if (answered.size > KEPT_ROOMS) {
      const oldest = answered.values().next().value;
      if (oldest !== undefined) answered.delete(oldest);
    }
  }
}

/** Whether the user's entry of this room was seen answered before: a Waiting now rings again. */
export function rungAgain(roomId: string): boolean {
  return answered.has(roomId);
}

/** For tests: forget what was seen. */
export function forgetOwnStates(): void {
  answered.clear();
}
