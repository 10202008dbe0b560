// "Calls-openRoom": opens a call room too large for the Firestore rules, which can afford the contact
// checks of at most 4 invited per write. The same conditions as the rules' new room: the caller creates
// it and comes first; one state entry per participant, in the same order; the room is active; every
// invited person is an accepted contact of the caller. Up to 20 participants (19 invited: the largest
// group call of the app). The id must be new.

import { type Firestore, Timestamp } from "firebase-admin/firestore";
import { HttpsError } from "firebase-functions/v2/https";
import { MAX_MEMBERS_PER_ROOM } from "../../../shared-model/rooms";
import { areContacts, readerOf } from "./circle";
import { bool, closedObject, documentId, type Fields, invalid, text } from "./input";
import { timestampIn } from "./mailbox";

export const MAX_PARTICIPANTS = MAX_MEMBERS_PER_ROOM;
const STATES = ["Waiting", "Accepted", "Refused", "Completed"];
const ROOM_FIELDS = [
  "c_active",
  "creator",
  "dateCreate",
  "roomName",
  "roomPassword",
  "participantEmails",
  "participantStates",
  "isEmergencyCall",
];

/** "visioCalls/<id>" → the id. */
export function roomIdOf(path: unknown): string {
  const value = text(path, "path", 600);
  const prefix = "visioCalls/";
  if (!value.startsWith(prefix)) throw invalid('path must be "visioCalls/<id>".');
  return documentId(value.slice(prefix.length), "path");
}

/** The room as it is stored; its shape only (who may open it is asked afterwards). */
export function roomOf(value: unknown, caller: string): Fields {
  const data = closedObject(value, "data", ROOM_FIELDS);
  const participants = data.participantEmails;
  const states = data.participantStates;
  if (!Array.isArray(participants) || participants.length < 1 || participants.length > MAX_PARTICIPANTS) {
    throw invalid(`data.participantEmails must list 1 to ${MAX_PARTICIPANTS} people.`);
  }
  if (!Array.isArray(states) || states.length !== participants.length) {
    throw invalid("data.participantStates must hold one entry per participant.");
  }
  const emails = participants.map((email, i) => documentId(email, `data.participantEmails[${i}]`));
  const entries = states.map((entry, i) => {
    const { email, state } = closedObject(entry, `data.participantStates[${i}]`, ["email", "state"]);
    if (email !== emails[i]) throw invalid(`data.participantStates[${i}].email must be participant ${i}.`);
    if (typeof state !== "string" || !STATES.includes(state)) {
      throw invalid(`data.participantStates[${i}].state must be one of ${STATES.join(", ")}.`);
    }
    return { email, state };
  });
  if (data.c_active !== true) throw invalid("data.c_active must be true: a room opens active.");
  const dateCreate = timestampIn(data.dateCreate);
  if (!(dateCreate instanceof Timestamp)) throw invalid("data.dateCreate must be a timestamp.");
  const room = {
    c_active: true,
    creator: text(data.creator, "data.creator"),
    dateCreate,
    roomName: text(data.roomName, "data.roomName", 500),
    roomPassword: text(data.roomPassword, "data.roomPassword", 500),
    participantEmails: emails,
    participantStates: entries,
    isEmergencyCall: bool(data.isEmergencyCall, "data.isEmergencyCall"),
  };
  if (room.creator !== caller || emails[0] !== caller) {
    throw new HttpsError("permission-denied", "A room is opened by its creator, listed first.");
  }
  if (entries.some(({ state }, i) => state !== (i === 0 ? "Accepted" : "Waiting"))) {
    throw invalid("data.participantStates must ring: the caller Accepted, every invited person Waiting.");
  }
  return room;
}

export async function openRoom(db: Firestore, caller: string, data: unknown): Promise<{ success: true }> {
  const fields = closedObject(data, "request", ["path", "data"]);
  const ref = db.collection("visioCalls").doc(roomIdOf(fields.path));
  const room = roomOf(fields.data, caller);
  const invited = (room.participantEmails as string[]).slice(1);
  await db.runTransaction(async (tx) => {
    // Reads first (a transaction's rule), then the one write.
    const reader = readerOf(tx);
    const existing = await tx.get(ref);
    const contacts = await Promise.all(invited.map((other) => areContacts(db, reader, caller, other)));
    if (existing.exists) throw new HttpsError("already-exists", "A room with this id exists already.");
    if (contacts.includes(false)) {
      throw new HttpsError("permission-denied", "A room rings only accepted contacts of its creator.");
    }
    if (new Set(invited).size !== invited.length) throw invalid("A room names each person once.");
    tx.create(ref, room);
  });
  return { success: true };
}
