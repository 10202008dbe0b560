// Who may enter a conference room: a signed-in participant of the active call document whose id names
// the room, still inside the creator's circle as the relations stand at the moment of joining (the
// creator, or a present contact of the creator). Without the creator in the room, the joiner would meet
// the others alone: each of them must be its own contact. The call documents are the truth; the
// signalling keeps no list of its own.

import type { WireData } from "../../shared-model/wire";
import type { DocumentStore } from "../context";
import type { Circle } from "../rules/circle";
import { inRoomCircle } from "../rules/rooms";

export function isCallParticipant(call: WireData, identity: string): boolean {
  const { participantEmails } = call;
  return (
    call.c_active === true &&
    Array.isArray(participantEmails) &&
    participantEmails.some((email) => email === identity)
  );
}

/** Whether `identity` may be in this call's room with the members already there (their identities). */
export function mayMeet(
  call: WireData,
  identity: string,
  present: readonly string[],
  circle: Circle,
): boolean {
  if (!isCallParticipant(call, identity) || !inRoomCircle(identity, call.creator, circle)) return false;
  if (identity === call.creator || present.includes(call.creator as string)) return true;
  return present.every((other) => other === identity || circle.areContacts(identity, other));
}

/** The call id is checked by the message reader: a plain document id, never a path. */
export function mayJoinCall(
  store: Pick<DocumentStore, "get" | "circle">,
  identity: string,
  callId: string,
  present: readonly string[] = [],
): boolean {
  const call = store.get(`visioCalls/${callId}`);
  return call !== null && mayMeet(call.data, identity, present, store.circle);
}
