// Closing call rooms that were left open: the app itself never sets c_active to false, so without this a
// forgotten room would ring again on every device that comes back. The room's signalling documents
// (members and signals of the mesh) go with it.

import { type Firestore, Timestamp } from "firebase-admin/firestore";

export const ROOM_MAX_AGE_MS = 4 * 60 * 60 * 1000;
const SIGNALLING = ["members", "signals"];
/** gRPC codes of a room deleted (NOT_FOUND) or changed (FAILED_PRECONDITION) since it was read. */
const SKIPPED = [5, 9];

/** One pass: closes the active rooms created before nowMs - maxAgeMs. Answers how many it closed. */
export async function closeOldRooms(
  db: Firestore,
  nowMs: number,
  maxAgeMs = ROOM_MAX_AGE_MS,
): Promise<number> {
  const old = await db
    .collection("visioCalls")
    .where("c_active", "==", true)
    .where("dateCreate", "<", Timestamp.fromMillis(nowMs - maxAgeMs))
    .get();
  let closed = 0;
  for (const room of old.docs) {
    try {
      // Only if unchanged since it was read: a room changed meanwhile is looked at again next pass.
      await room.ref.update({ c_active: false }, { lastUpdateTime: room.updateTime });
      closed++;
    } catch (error) {
      if (!SKIPPED.includes((error as { code?: unknown }).code as number)) throw error;
      continue;
    }
    for (const name of SIGNALLING) await db.recursiveDelete(room.ref.collection(name));
  }
  return closed;
}
