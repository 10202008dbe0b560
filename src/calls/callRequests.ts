// The two requests that write call rooms: the caller opens one, each participant moves its own answer
// (and, hanging up while others still ring, closes the room for them).

import { toDocData } from "../backend/records";
import { getUserRequest } from "../backend/userRequests";
import { type ParticipantEntry, ParticipantState, type VisioCallRoom } from "../core/documents";
import { generateId } from "../core/ids";
import type { UserProfile } from "../core/model";
import { missedCallItem } from "../mailbox/items";
import { sendMessageToMailboxRequest } from "../mailbox/mailboxRequests";
import { platform } from "../platform";
import { type PortError, portError, Timestamp } from "../platform/ports";
import { callPushMessage, sendCallPush } from "./callPush";
import { answeredStates, waitingOthers } from "./participants";
import { callRoomName, unguessableRoomName } from "./roomName";

/** A room as stored: its id is the document's, never a field. */
export type StoredRoom = Omit<VisioCallRoom, "id">;

export function roomPath(roomId: string): string {
  if (roomId === "" || roomId.includes("/")) {
    throw portError("invalid-argument", `"${roomId}" cannot name a call room.`);
  }
  return `visioCalls/${roomId}`;
}

/**
 * Opens a room with the caller Accepted and every invited user found Waiting, in the order given, and
 * rings each one that has a device. The invited users are read together, each from the backend (the
 * directory's copy may name an old device); a failed read ends the call before anything is sent or
 * written, a failed room write is only logged. The pushes and the room go out together. Answers whether
 * the room was written.
 */
export async function startVisioCall(
  callerEmail: string,
  invitedEmails: string[],
  isEmergencyCall = false,
  callerRecord?: UserProfile,
): Promise<boolean> {
  const { documents, push } = platform();
  const id = generateId();
  // The caller's own record, which its listener keeps current, spares a read before the call opens.
  const caller = callerRecord?.email === callerEmail ? callerRecord : await getUserRequest(callerEmail);
  const participantStates: ParticipantEntry[] = [{ email: callerEmail, state: ParticipantState.Accepted }];
  const firstNames = [caller?.firstName ?? ""];
  const participantEmails = [callerEmail];
  // One entry per person: the rules hold a room to one state each, and nobody calls themself.
  const invited = [...new Set(invitedEmails)].filter((email) => email !== callerEmail);
  const users = await Promise.all(invited.map((email) => getUserRequest(email)));
  for (const user of users) {
    if (!user || participantEmails.includes(user.email)) continue;
    if (user.pushToken) sendCallPush(push, callPushMessage(caller, user.pushToken));
    participantStates.push({ email: user.email, state: ParticipantState.Waiting });
    firstNames.push(user.firstName);
    participantEmails.push(user.email);
  }
  const room: StoredRoom = {
    c_active: true,
    creator: callerEmail,
    dateCreate: Timestamp.now(),
    roomName: unguessableRoomName(callRoomName(firstNames)),
    roomPassword: generateId(),
    participantEmails,
    participantStates,
    isEmergencyCall,
  };
  try {
    await documents.set(roomPath(id), toDocData(room));
    return true;
  } catch (error) {
    console.error("startVisioCall error", error);
    return false;
  }
}

/** The backend's own no to a write (the callee no longer rings), as opposed to a call that never got there. */
function isRefusal(error: unknown): boolean {
  const code = (error as Partial<PortError> | null)?.code;
  return code === "permission-denied" || code === "failed-precondition";
}

/**
 * Sets the participant's state; with close-others, for the room's creator, every other entry becomes
 * Completed, and each one still Waiting first gets a missed call of the room in its mailbox, one after the other.
 * A missed call the backend refuses (she answered just as the caller hung up) is skipped; one that could not go
 * out for another reason leaves her entry Waiting, so that the server's closer gives it to her later. Neither
 * stops the others nor the room write: the participant's own state always lands, and nothing is retried here.
 * Nothing happens for a missing room or without a signed-in account.
 *
 * The missed calls go out before the room is written and outside its transaction, so that a retry of the
 * transaction never sends one twice. The room itself is read and written in one transaction: two
 * participants answering at once both keep their answer. The write is not waited for.
 */
export async function acceptOrRefuseCallFirestore(
  roomId: string,
  email: string,
  state: ParticipantState,
  closeOthers = false,
): Promise<void> {
  const { auth, documents, functions } = platform();
  if (!auth.currentUser()) return;
  const path = roomPath(roomId);
  // The room listener's copy, where it holds one: who rings is checked again by the backend, for each
  // missed call and for the answer's commit.
  const snap = await documents.getListened<StoredRoom>(path);
  if (!snap.exists || !snap.data) return;
  // Only the creator ends a room for the others; anyone else leaving closes only its own entry.
  const closing = closeOthers && snap.data.creator === email;
  const undelivered: string[] = [];
  if (closing) {
    const urgent = snap.data.isEmergencyCall === true;
    for (const callee of waitingOthers(snap.data.participantStates, email)) {
      // The platform read at the start: the one this participant acts on.
      const item = missedCallItem(snap.data.creator, undefined, urgent, roomId);
      try {
        await sendMessageToMailboxRequest(callee, item, functions);
      } catch (error) {
        console.error("acceptOrRefuseCallFirestore missed call", callee, error);
        if (!isRefusal(error)) undelivered.push(callee);
      }
    }
  }
  documents
    .transaction(async (tx) => {
      const current = await tx.get<StoredRoom>(path);
      if (!current.exists || !current.data) return;
      const room = current.data;
      const participantStates = answeredStates(room.participantStates, email, state, closing, undelivered);
      tx.set(path, toDocData({ ...room, participantStates }));
    })
    .catch((error: unknown) => console.error("acceptOrRefuseCallFirestore error", error));
}
