// Who may enter a conference room: a signed-in participant of the active call document whose id names
// the room. The call documents are the truth; the signalling keeps no list of its own.

import type { WireData } from "../../shared-model/wire";
import type { DocumentStore } from "../context";

export function isCallParticipant(call: WireData, identity: string): boolean {
  const { participantEmails } = call;
  return (
    call.c_active === true &&
    Array.isArray(participantEmails) &&
    participantEmails.some((email) => email === identity)
  );
}

/** The call id is checked by the message reader: a plain document id, never a path. */
export function mayJoinCall(store: Pick<DocumentStore, "get">, identity: string, callId: string): boolean {
  const call = store.get(`visioCalls/${callId}`);
  return call !== null && isCallParticipant(call.data, identity);
}
