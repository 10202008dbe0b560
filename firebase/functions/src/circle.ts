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
 * The active call room `roomId` was opened by `creator` and still rings `callee` (its entry is Waiting);
 * with `emergencyOnly`, an emergency room.
 */
export async function ringsIn(
  db: Firestore,
  reader: Reader,
  creator: string,
  callee: string,
  roomId: string,
  emergencyOnly = false,
): Promise<boolean> {
  const snapshot = await reader.get(db.collection("visioCalls").doc(roomId));
  const room = snapshot.exists ? (snapshot.data() as DocumentData) : undefined;
  if (room?.c_active !== true || room.creator !== creator) return false;
  if (emergencyOnly && room.isEmergencyCall !== true) return false;
  const states: unknown[] = Array.isArray(room.participantStates) ? room.participantStates : [];
  return states.some(
    (entry) =>
      typeof entry === "object" &&
      entry !== null &&
      (entry as DocumentData).email === callee &&
      (entry as DocumentData).state === "Waiting",
  );
}
