// When the hub's messages reach the sockets. Snapshots of a commit are queued per socket and written
// once the commit's call stack has unwound (so the writer's acknowledgement is not held up by the
// fan-out), in slices that let the event loop serve other work in between. Every message to one socket
// leaves in the order it was decided: an immediate answer first writes what is queued for that socket.

import type { WebSocket } from "ws";
import { type Outgoing, writeText } from "./frames";

export interface Peer {
  socket: WebSocket;
  /** Messages decided but not written yet, oldest first. */
  outbox: Outgoing[];
  /** Whether the peer is in the queue of peers to write to. */
  waiting: boolean;
}

export interface Delivery {
  /** Queues a message; it is written after the current call stack, behind the peer's earlier ones. */
  later(peer: Peer, message: Outgoing): void;
  /** Writes a message now, after whatever is queued for the peer. */
  now(peer: Peer, message: Outgoing): void;
  /** Writes what is queued for the peer, e.g. before closing its socket. */
  flush(peer: Peer): void;
  /** Drops what is queued for a peer whose socket is gone. */
  forget(peer: Peer): void;
  /** Drops everything queued. */
  close(): void;
}

/** A client this far behind is dropped; it reconnects and starts again from fresh snapshots. */
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;
/** Longest stretch of writing before the event loop gets a turn. */
const SLICE_MS = 5;
/** Peers written between two looks at the clock. */
const CLOCK_EVERY = 32;

export function createDelivery(log: (line: string) => void): Delivery {
  let queue: Peer[] = [];
  let head = 0;
  let scheduled: NodeJS.Immediate | null = null;

  function write(peer: Peer, message: Outgoing): void {
    const { socket } = peer;
    if (socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      log("[realtime] dropping a client that does not keep up");
      socket.terminate();
      return;
    }
    writeText(socket, message);
  }

  function flush(peer: Peer): void {
    const { outbox } = peer;
    if (outbox.length === 0) return;
    peer.outbox = [];
    for (const message of outbox) write(peer, message);
  }

  function drain(): void {
    scheduled = null;
    const until = performance.now() + SLICE_MS;
    let written = 0;
    while (head < queue.length) {
      const peer = queue[head++] as Peer;
      peer.waiting = false;
      flush(peer);
      if (++written % CLOCK_EVERY === 0 && performance.now() >= until) break;
    }
    if (head < queue.length) {
      scheduled = setImmediate(drain);
    } else {
      queue = [];
      head = 0;
    }
  }

  return {
    later(peer, message) {
      peer.outbox.push(message);
      if (peer.waiting) return;
      peer.waiting = true;
      queue.push(peer);
      scheduled ??= setImmediate(drain);
    },
    now(peer, message) {
      flush(peer);
      write(peer, message);
    },
    flush,
    forget(peer) {
      peer.outbox = [];
    },
    close() {
      if (scheduled) clearImmediate(scheduled);
      scheduled = null;
      for (const peer of queue) {
        peer.waiting = false;
        peer.outbox = [];
      }
      queue = [];
      head = 0;
    },
  };
}
