// Who may enter a conference room: a signed-in participant of an active call whose document names
// that room. The call documents are the truth; the signalling keeps no list of its own.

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

export function mayJoinRoom(
  store: Pick<DocumentStore, "query">,
  identity: string,
  roomName: string,
): boolean {
  return store
    .query("visioCalls", [{ field: "roomName", op: "==", value: roomName }])
    .some((call) => isCallParticipant(call.data, identity));
}
