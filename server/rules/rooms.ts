// Who may open a call room and move its states. A room lives only inside the circle as it stands now:
// its creator and the creator's present contacts; each participant moves its own answer, and only the
// creator ends the room for the others (hanging up while they still ring). Nobody ever puts anyone back to
// Waiting or Accepted: a state rewritten by someone else must never make a device ring or answer by itself.

import type { WireData, WireValue } from "../../shared-model/wire";
import type { Circle } from "./circle";

export const CALL_STATES: readonly WireValue[] = ["Waiting", "Accepted", "Refused", "Completed"];

const isMap = (value: WireValue | undefined): value is WireData =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** Each participant named once, the caller first. */
export function uniqueParticipants(participants: readonly string[]): boolean {
  return new Set(participants).size === participants.length;
}

/** One {email, state} entry per participant, in the participants' order, each with a known state. */
export function validStates(participants: readonly string[], states: WireValue | undefined): boolean {
  if (!Array.isArray(states) || states.length !== participants.length) return false;
  return states.every(
    (entry, i) =>
      isMap(entry) && entry.email === participants[i] && CALL_STATES.includes(entry.state ?? null),
  );
}

/** A new room rings: the caller Accepted first, every invited participant Waiting. */
export function freshStates(states: WireValue[]): boolean {
  return states.every((entry, i) => isMap(entry) && entry.state === (i === 0 ? "Accepted" : "Waiting"));
}

/** The room's creator, or one of the creator's accepted contacts as the relations stand now. */
export function inRoomCircle(me: string, creator: WireValue | undefined, circle: Circle): boolean {
  return typeof creator === "string" && (me === creator || circle.areContacts(me, creator));
}

/**
 * One entry's move. Its own participant answers a ringing (Waiting to Accepted or Refused) or leaves
 * (Completed, from any state); the creator may complete anyone else's entry. Nothing else moves.
 */
export function mayMoveState(
  me: string,
  creator: WireValue | undefined,
  entryEmail: WireValue | undefined,
  was: WireValue | undefined,
  now: WireValue | undefined,
): boolean {
  if (was === now) return true;
  if (now === "Completed") return entryEmail === me || creator === me;
  return entryEmail === me && was === "Waiting" && (now === "Accepted" || now === "Refused");
}

/** Every entry of the write moves as `mayMoveState` allows. */
export function statesMoveAllowed(me: string, before: WireData, after: WireData): boolean {
  const was = before.participantStates;
  const now = after.participantStates;
  if (!Array.isArray(was) || !Array.isArray(now) || was.length !== now.length) return false;
  return now.every((entry, i) => {
    const old = was[i];
    if (!isMap(entry) || !isMap(old)) return false;
    return mayMoveState(me, before.creator, entry.email, old.state, entry.state);
  });
}
