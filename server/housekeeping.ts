// Closes call rooms that were left open: the app itself never sets c_active to false, so without this a
// forgotten room would ring again on every device that comes back.

import { isWireTimestamp, wireTimestampToMillis } from "../shared-model/wire";
import { DEFAULT_ROOM_MAX_AGE_MS } from "./config";
import type { Backend, DocumentStore } from "./context";
import { ApiError } from "./errors";

export const HOUSEKEEPING_INTERVAL_MS = 10 * 60 * 1000;

/** One pass: sets c_active false on active rooms created before now - maxAgeMs. Answers how many. */
export function closeOldRooms(store: DocumentStore, nowMs: number, maxAgeMs: number): number {
  const rooms = store.query("visioCalls", [{ field: "c_active", op: "==", value: true }]);
  let closed = 0;
  for (const room of rooms) {
    const created = room.data.dateCreate;
    if (!isWireTimestamp(created) || wireTimestampToMillis(created) >= nowMs - maxAgeMs) continue;
    try {
      store.commit(
        "system",
        [{ op: "update", path: room.path, data: { c_active: false } }],
        [{ path: room.path, version: room.version }],
      );
      closed++;
    } catch (error) {
      // Changed or deleted meanwhile: the next pass looks at it again.
      if (!(error instanceof ApiError)) throw error;
    }
  }
  return closed;
}

/** Runs a pass now and every ten minutes; answers the function that stops it. */
export function startHousekeeping(backend: Backend): () => void {
  const maxAgeMs = backend.options.roomMaxAgeMs ?? DEFAULT_ROOM_MAX_AGE_MS;
  const pass = () => {
    try {
      const closed = closeOldRooms(backend.store, Date.now(), maxAgeMs);
      if (closed > 0) backend.log(`[orvanne] closed ${closed} old call room(s)`);
    } catch (error) {
      console.error("[orvanne] housekeeping failed", error);
    }
  };
  pass();
  const timer = setInterval(pass, HOUSEKEEPING_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
