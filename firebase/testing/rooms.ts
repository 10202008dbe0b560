// A call room as the app writes one, put straight into the emulator by the admin SDK for the functions' tests.

import { randomUUID } from "node:crypto";
import { type DocumentData, type Firestore, Timestamp } from "firebase-admin/firestore";

/** The room `roomId` of `creator` ringing `others`, with `fields` in place of the usual ones. */
export async function writeRoom(
  db: Firestore,
  roomId: string,
  creator: string,
  others: string[],
  fields: DocumentData = {},
): Promise<void> {
  const participants = [creator, ...others];
  await db.doc(`visioCalls/${roomId}`).set({
    c_active: true,
    creator,
    dateCreate: Timestamp.now(),
    roomName: `room_${roomId}`,
    roomPassword: randomUUID(),
    participantEmails: participants,
    participantStates: participants.map((email, i) => ({ email, state: i === 0 ? "Accepted" : "Waiting" })),
    isEmergencyCall: false,
    ...fields,
  });
}
