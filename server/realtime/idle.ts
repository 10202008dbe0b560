// Closing sockets that went silent. A client's pings can only be read when the event loop gets to them:
// after a stall, the sweep runs once the waiting input has been read (setImmediate comes after the poll
// phase) and forgives the stall itself, so that a busy server never takes its own slowness for silent
// clients.

import type { Client } from "./client";

/** Sweeps every quarter of idleMs; answers the function that stops it. */
export function startIdleSweep(
  idleMs: number,
  clients: Iterable<Client>,
  drop: (client: Client) => void,
): () => void {
  const sweepEvery = Math.max(50, Math.min(10_000, Math.floor(idleMs / 4)));
  let lastTick = Date.now();
  let stalled = 0;
  const timer = setInterval(() => {
    const tick = Date.now();
    stalled += Math.max(0, tick - lastTick - sweepEvery);
    lastTick = tick;
    setImmediate(() => {
      const cutoff = Date.now() - idleMs - stalled;
      stalled = 0;
      for (const client of [...clients]) {
        if (client.lastSeen < cutoff) drop(client);
      }
    });
  }, sweepEvery);
  timer.unref();
  return () => clearInterval(timer);
}
