// Closes call rooms that were left open: the app itself never sets c_active to false, so without this a
// forgotten room would ring again on every device that comes back. Two passes, both by the server's own
// clock — the time the server first stored the room — never by the device's `dateCreate`, which is kept as
// the device wrote it (a tablet whose clock is hours off still calls, and a date of 9999, a text or none
// closes like any other):
// - a room whose caller's waiting time (60 s) has passed with the caller gone (its entry left, or no
//   socket of its account: a battery, a crash) stops ringing those still Waiting, each with a missed call;
// - a room older than a few hours is closed for good;
// - a room older than a day is deleted: nobody joins it any more, and the missed calls it left are items
//   of their own in the mailboxes, which keep them.

import { randomUUID } from "node:crypto";
import { missedCallFields } from "../shared-model/rooms";
import type { WireData, WireValue } from "../shared-model/wire";
import { wireTimestampFromMillis } from "../shared-model/wire";
import { DEFAULT_ROOM_MAX_AGE_MS } from "./config";
import type { Backend, DocumentStore, StoredDoc } from "./context";
import { type Db, migrate } from "./db";
import { ApiError } from "./errors";
import { sweepUnnamedFiles } from "./files/unnamed";
import { appendToMailbox } from "./functions/send-message-to-mailbox";

export const HOUSEKEEPING_INTERVAL_MS = 10 * 60 * 1000;
/** The caller's waiting phase; past it, a room whose caller is gone stops ringing. */
export const CALL_WAITING_MS = 60_000;
/** How often rooms past their waiting phase are looked at: the ringing stops within seconds of its end. */
export const UNANSWERED_CHECK_MS = 2_000;

/** When the server first stored each room, by its own clock. */
export interface RoomClock {
  storedAt(roomId: string): number;
}

const SCHEMA =
  "CREATE TABLE room_first_stored (id TEXT PRIMARY KEY, stored_at INTEGER NOT NULL) WITHOUT ROWID;";

/** Records the time of each new room as it is committed, and forgets deleted ones. */
export function createRoomClock(
  db: Db,
  store: DocumentStore,
  now: () => number,
): RoomClock & { stop(): void } {
  migrate(db, "housekeeping-1", SCHEMA);
  const insert = db.prepare<[string, number]>(
    "INSERT OR IGNORE INTO room_first_stored (id, stored_at) VALUES (?, ?)",
  );
  const remove = db.prepare<[string]>("DELETE FROM room_first_stored WHERE id = ?");
  const select = db.prepare<[string], { stored_at: number }>(
    "SELECT stored_at FROM room_first_stored WHERE id = ?",
  );
  const stop = store.onCommit((event) => {
    for (const change of event.changes) {
      if (change.collection !== "visioCalls") continue;
      if (!change.after) remove.run(change.id);
      else if (!change.before) insert.run(change.id, now());
    }
  });
  return {
    storedAt(roomId) {
      const known = select.get(roomId)?.stored_at;
      if (known !== undefined) return known;
      // A room stored before the server kept these times: its clock starts now.
      const at = now();
      insert.run(roomId, at);
      return at;
    },
    stop,
  };
}

const activeRooms = (store: DocumentStore) =>
  store.query("visioCalls", [{ field: "c_active", op: "==", value: true }]);

/** Commits one change of a room only if it did not move since it was read; else the next pass sees it. */
function commitIfUnchanged(store: DocumentStore, room: StoredDoc, data: WireData): boolean {
  try {
    store.commit(
      "system",
      [{ op: "update", path: room.path, data }],
      [{ path: room.path, version: room.version }],
    );
    return true;
  } catch (error) {
    if (!(error instanceof ApiError)) throw error;
    return false;
  }
}

/** One pass: sets c_active false on active rooms first stored before now - maxAgeMs. Answers how many. */
export function closeOldRooms(
  store: DocumentStore,
  clock: RoomClock,
  nowMs: number,
  maxAgeMs: number,
): number {
  let closed = 0;
  for (const room of activeRooms(store)) {
    if (clock.storedAt(room.id) >= nowMs - maxAgeMs) continue;
    if (commitIfUnchanged(store, room, { c_active: false })) closed++;
  }
  return closed;
}

/** Past this age a room is deleted, whatever its state. */
export const ROOM_DELETE_AFTER_MS = 24 * 60 * 60 * 1000;

/** One pass: deletes the rooms first stored before nowMs - maxAgeMs. Answers how many it deleted. */
export function deleteOldRooms(
  store: DocumentStore,
  clock: RoomClock,
  nowMs: number,
  maxAgeMs = ROOM_DELETE_AFTER_MS,
): number {
  let deleted = 0;
  for (const room of store.query("visioCalls", [])) {
    if (clock.storedAt(room.id) >= nowMs - maxAgeMs) continue;
    try {
      store.commit(
        "system",
        [{ op: "delete", path: room.path }],
        [{ path: room.path, version: room.version }],
      );
      deleted++;
    } catch (error) {
      // Changed since it was read: the next pass looks at it again.
      if (!(error instanceof ApiError)) throw error;
    }
  }
  return deleted;
}

interface Entry {
  email: string;
  state: string;
}

function entriesOf(value: WireValue | undefined): Entry[] | null {
  if (!Array.isArray(value)) return null;
  const entries = value.filter(
    (entry): entry is WireData & Entry =>
      typeof entry === "object" &&
      entry !== null &&
      !Array.isArray(entry) &&
      typeof entry.email === "string" &&
      typeof entry.state === "string",
  );
  return entries.length === value.length ? entries : null;
}

/** The missed call the server leaves in the creator's name, fields in the order of the mailbox. */
const missedCall = (creator: string, roomId: string, urgent: boolean, nowMs: number): WireData => ({
  date: { ...wireTimestampFromMillis(nowMs) },
  ...missedCallFields(creator, roomId, urgent, randomUUID()),
});

/**
 * One pass: every active room past its waiting time whose caller is gone stops ringing: each entry still
 * Waiting gets a missed call (one per room and recipient, so a pass repeated after a refused commit adds
 * none) and becomes Completed. Answers how many rooms it closed so.
 */
export function closeUnansweredRooms(
  store: DocumentStore,
  clock: RoomClock,
  nowMs: number,
  isConnected: (identity: string) => boolean,
): number {
  let closed = 0;
  for (const room of activeRooms(store)) {
    const { creator, isEmergencyCall } = room.data;
    const entries = entriesOf(room.data.participantStates);
    if (typeof creator !== "string" || !entries) continue;
    if (!entries.some((entry) => entry.state === "Waiting")) continue;
    if (nowMs - clock.storedAt(room.id) < CALL_WAITING_MS) continue;
    const callerStays = entries.some((entry) => entry.email === creator && entry.state === "Accepted");
    if (callerStays && isConnected(creator)) continue;
    try {
      for (const entry of entries) {
        if (entry.state !== "Waiting" || entry.email === creator) continue;
        appendToMailbox(store, entry.email, missedCall(creator, room.id, isEmergencyCall === true, nowMs));
      }
    } catch (error) {
      // One mailbox that cannot take the item keeps its room for the next pass, not the others.
      console.error("[orvanne] missed call not delivered", room.id, error);
      continue;
    }
    const participantStates = entries.map((entry) =>
      entry.state === "Waiting" ? { email: entry.email, state: "Completed" } : { ...entry },
    );
    if (commitIfUnchanged(store, room, { participantStates })) closed++;
  }
  return closed;
}

/** Runs `run` every `ms`; answers the function that stops it. Tests hand in their own. */
export type Every = (ms: number, run: () => void) => () => void;

export const realEvery: Every = (ms, run) => {
  const timer = setInterval(run, ms);
  timer.unref();
  return () => clearInterval(timer);
};

/** Runs the passes now and then at their intervals; answers the function that stops them. */
export function startHousekeeping(backend: Backend, every: Every = realEvery): () => void {
  const now = backend.options.now ?? Date.now;
  const maxAgeMs = backend.options.roomMaxAgeMs ?? DEFAULT_ROOM_MAX_AGE_MS;
  const clock = createRoomClock(backend.db, backend.store, now);
  const guarded = (name: string, pass: () => number) => () => {
    try {
      const closed = pass();
      if (closed > 0) backend.log(`[orvanne] ${name}: ${closed} call room(s)`);
    } catch (error) {
      console.error("[orvanne] housekeeping failed", error);
    }
  };
  const closedOld = guarded("closed old", () => closeOldRooms(backend.store, clock, now(), maxAgeMs));
  const deletedOld = guarded("deleted day-old", () => deleteOldRooms(backend.store, clock, now()));
  const old = () => {
    closedOld();
    deletedOld();
  };
  const unanswered = guarded("stopped ringing, caller gone,", () =>
    closeUnansweredRooms(backend.store, clock, now(), (identity) => backend.hub.isConnected(identity)),
  );
  const unnamed = () => {
    sweepUnnamedFiles(backend.files, backend.store, backend.auth, now())
      .then((removed) => {
        if (removed > 0) backend.log(`[orvanne] deleted ${removed} upload(s) that no document names`);
      })
      .catch((error) => console.error("[orvanne] housekeeping failed", error));
  };
  old();
  unanswered();
  unnamed();
  const stops = [
    every(HOUSEKEEPING_INTERVAL_MS, old),
    every(UNANSWERED_CHECK_MS, unanswered),
    every(HOUSEKEEPING_INTERVAL_MS, unnamed),
  ];
  return () => {
    for (const stop of stops) stop();
    clock.stop();
  };
}
