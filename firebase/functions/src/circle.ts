// The relation facts the functions ask, read from the documents the app keeps: the same questions as the
// embedded backend's circle, the same answers as the Firestore rules' helpers. Reads go through a
// transaction when one is given, so that a check and the write it allows see the same state.

import type {
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Firestore,
  Query,
  QuerySnapshot,
  Transaction,
} from "firebase-admin/firestore";

export interface Reader {
  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  query(query: Query): Promise<QuerySnapshot>;
}

export function readerOf(tx?: Transaction): Reader {
  if (tx) return { get: (ref) => tx.get(ref), query: (query) => tx.get(query) };
  return { get: (ref) => ref.get(), query: (query) => query.get() };
}

const textList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];

function isAcceptedBetween(data: DocumentData | undefined, a: string, b: string): boolean {
  const users = textList(data?.users);
  return data?.accepted === true && users.includes(a) && users.includes(b);
}

/** An accepted relation lists both; relations are kept under "<from>-><to>". */
export async function areContacts(db: Firestore, reader: Reader, a: string, b: string): Promise<boolean> {
  if (a === b) return false;
  const relations = db.collection("userRelationship");
  const [there, back] = await Promise.all([
    reader.get(relations.doc(`${a}->${b}`)),
    reader.get(relations.doc(`${b}->${a}`)),
  ]);
  return isAcceptedBetween(there.data(), a, b) || isAcceptedBetween(back.data(), a, b);
}

/**
 * A call room opened by `creator` lists both `a` and `b` as participants (optionally: this room, and only
 * an emergency room). Whether the room is still active does not matter, as on the embedded backend: a
 * missed call is sent when the room ends.
 */
export async function openedRoomWith(
  db: Firestore,
  reader: Reader,
  creator: string,
  a: string,
  b: string,
  roomId?: string,
  emergencyOnly = false,
): Promise<boolean> {
  const rooms = db.collection("visioCalls");
  let candidates: DocumentData[];
  if (roomId !== undefined) {
    const room = await reader.get(rooms.doc(roomId));
    candidates = room.exists ? [room.data() as DocumentData] : [];
  } else {
    const found = await reader.query(
      rooms.where("participantEmails", "array-contains", a).where("creator", "==", creator),
    );
    candidates = found.docs.map((doc) => doc.data());
  }
  return candidates.some((room) => {
    if (emergencyOnly && room.isEmergencyCall !== true) return false;
    const participants = textList(room.participantEmails);
    return room.creator === creator && participants.includes(a) && participants.includes(b);
  });
}
