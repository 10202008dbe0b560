// Closing call rooms that were left open: the app itself never sets c_active to false, so without this a
// forgotten room would ring again on every device that comes back. Both passes go by the time Firestore
// itself first stored the room (the document's create time, which no client can write), never by the
// device's `dateCreate`: that one is kept as the device wrote it (a tablet hours off still calls), and a
// date of 9999, a text or none closes like any other.
// - a room past its caller's waiting time (60 s) that nobody answered, or whose caller left, stops ringing
//   those still Waiting, each with one missed call naming the room;
// - a room older than a few hours is closed for good, and its signalling documents (members and signals
//   of the mesh) go with it; it is marked `deleteAfter`, a day after it was first stored;
// - a room past its `deleteAfter` is deleted. The missed calls it left are items of their own in the
//   mailboxes, which keep them.

import { randomUUID } from "node:crypto";
import { type DocumentSnapshot, type Firestore, type Query, Timestamp } from "firebase-admin/firestore";
import { missedCallFields } from "../../../shared-model/rooms";
import { mailboxItemOf, placeItem } from "./mailbox";

export const ROOM_MAX_AGE_MS = 4 * 60 * 60 * 1000;
/** Past this age (from when Firestore first stored it) a closed room is deleted. */
export const ROOM_DELETE_AFTER_MS = 24 * 60 * 60 * 1000;
/** Rooms a deletion pass takes at most; the next pass goes on. */
const DELETIONS_PER_PASS = 500;
/** The caller's waiting phase; past it, a room nobody answered stops ringing. */
export const CALL_WAITING_MS = 60_000;
const SIGNALLING = ["members", "signals"];
/** gRPC codes of a room deleted (NOT_FOUND) or changed (FAILED_PRECONDITION) since it was read. */
const SKIPPED = [5, 9];

const skipped = (error: unknown) => SKIPPED.includes((error as { code?: unknown }).code as number);

/** The active rooms of `scope` (every room unless a caller narrows it) first stored before `beforeMs`. */
async function activeRoomsStoredBefore(scope: Query, beforeMs: number): Promise<DocumentSnapshot[]> {
  const active = await scope.where("c_active", "==", true).get();
  return active.docs.filter((room) => room.createTime.toMillis() < beforeMs);
}

/** One pass: closes the active rooms first stored before nowMs - maxAgeMs. Answers how many it closed. */
export async function closeOldRooms(
  db: Firestore,
  nowMs: number,
  maxAgeMs = ROOM_MAX_AGE_MS,
  scope: Query = db.collection("visioCalls"),
): Promise<number> {
  let closed = 0;
  for (const room of await activeRoomsStoredBefore(scope, nowMs - maxAgeMs)) {
    try {
      // Only if unchanged since it was read: a room changed meanwhile is looked at again next pass.
      // The deletion pass finds the room by this mark alone: a range on one field, not a read of every room.
      const deleteAfter = Timestamp.fromMillis((room.createTime?.toMillis() ?? nowMs) + ROOM_DELETE_AFTER_MS);
      await room.ref.update({ c_active: false, deleteAfter }, { lastUpdateTime: room.updateTime });
      closed++;
    } catch (error) {
      if (!skipped(error)) throw error;
      continue;
    }
    for (const name of SIGNALLING) await db.recursiveDelete(room.ref.collection(name));
  }
  return closed;
}

/**
 * One pass: deletes, with whatever signalling is left under them, the closed rooms whose `deleteAfter` has
 * come (at most DELETIONS_PER_PASS). Answers how many it deleted.
 */
export async function deleteOldRooms(
  db: Firestore,
  nowMs: number,
  scope: Query = db.collection("visioCalls"),
): Promise<number> {
  const due = await scope
    .where("deleteAfter", "<=", Timestamp.fromMillis(nowMs))
    .limit(DELETIONS_PER_PASS)
    .get();
  for (const room of due.docs) await db.recursiveDelete(room.ref);
  return due.size;
}

interface Entry {
  email: string;
  state: string;
}

function entriesOf(value: unknown): Entry[] | null {
  if (!Array.isArray(value)) return null;
  const valid = value.every(
    (entry) =>
      typeof entry === "object" &&
      entry !== null &&
      typeof (entry as Entry).email === "string" &&
      typeof (entry as Entry).state === "string",
  );
  return valid ? (value as Entry[]) : null;
}

/** Those a pass stops ringing: nobody answered the caller, or the caller left; else none. */
export function stillRingingFor(creator: unknown, entries: Entry[]): string[] {
  if (typeof creator !== "string") return [];
  const callerStays = entries.some((entry) => entry.email === creator && entry.state === "Accepted");
  const answered = entries.some((entry) => entry.email !== creator && entry.state === "Accepted");
  if (callerStays && answered) return [];
  return entries.filter((entry) => entry.email !== creator && entry.state === "Waiting").map((e) => e.email);
}

/** The missed call the server leaves in the creator's name, as the mailbox function stores one. */
const missedCall = (creator: string, roomId: string, urgent: boolean, nowMs: number) =>
  mailboxItemOf(missedCallFields(creator, roomId, urgent, randomUUID()), nowMs);

/**
 * One pass: every active room first stored more than 60 s ago that nobody answered, or whose caller left,
 * stops ringing: each entry still Waiting gets one missed call of the room (a replay adds none) and becomes
 * Completed, mailboxes and room in one transaction. Answers how many rooms it closed so.
 */
export async function closeUnansweredRooms(
  db: Firestore,
  nowMs: number,
  scope: Query = db.collection("visioCalls"),
): Promise<number> {
  let closed = 0;
  for (const seen of await activeRoomsStoredBefore(scope, nowMs - CALL_WAITING_MS)) {
    const seenEntries = entriesOf(seen.get("participantStates"));
    if (!seenEntries || stillRingingFor(seen.get("creator"), seenEntries).length === 0) continue;
    try {
      const done = await db.runTransaction(async (tx) => {
        const room = await tx.get(seen.ref);
        const creator = room.get("creator");
        const entries = entriesOf(room.get("participantStates"));
        if (room.get("c_active") !== true || !entries || typeof creator !== "string") return false;
        const ringing = stillRingingFor(creator, entries);
        if (ringing.length === 0) return false;
        const urgent = room.get("isEmergencyCall") === true;
        // Reads first (a transaction's rule), then the writes.
        const refs = ringing.map((email) => db.collection("mailbox").doc(email));
        const mailboxes = await Promise.all(refs.map((ref) => tx.get(ref)));
        mailboxes.forEach((mailbox, i) => {
          const items: unknown[] = Array.isArray(mailbox.get("items")) ? mailbox.get("items") : [];
          const placed = placeItem(items, missedCall(creator, room.id, urgent, nowMs));
          if (mailbox.exists && placed === items) return;
          const ref = refs[i] as (typeof refs)[number];
          tx.set(
            ref,
            mailbox.exists ? { ...mailbox.data(), items: placed } : { user: ref.id, items: placed },
          );
        });
        const participantStates = entries.map((entry) =>
          ringing.includes(entry.email) ? { email: entry.email, state: "Completed" } : entry,
        );
        tx.update(seen.ref, { participantStates });
        return true;
      });
      if (done) closed++;
    } catch (error) {
      // One room that cannot be closed now waits for the next pass, not the others.
      if (!skipped(error)) console.error("unanswered room not closed", seen.id, error);
    }
  }
  return closed;
}
