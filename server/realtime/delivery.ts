// When the hub's messages reach the sockets. Snapshots of a commit are queued per socket and written
// once the commit's call stack has unwound (so the writer's acknowledgement is not held up by the
// fan-out), in slices that let the event loop serve other work in between. Every message to one socket
// leaves in the order it was decided: an immediate answer first writes what is queued for that socket.
// A socket whose client falls too far behind is closed, never left with holes: what is queued for it
// plus what its TCP socket still holds is bounded, and past the bound the socket is terminated and its
// owner told (the client reconnects and starts again from fresh snapshots).

import type { WebSocket } from "ws";
import { type Outgoing, writeAll } from "./frames";

export interface Peer {
  socket: WebSocket;
  /** Messages decided but not written yet, oldest first. */
  outbox: Outgoing[];
  /** Whether the peer is in the queue of peers to write to. */
  waiting: boolean;
  /** Bytes of the outbox. */
  outboxBytes: number;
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

export interface DeliveryOptions {
  /** Queued plus unsent bytes of one socket beyond which it is closed. */
  maxBufferedBytes?: number;
  /** Called once when a peer's socket was closed for falling behind; nothing more is sent to it. */
  onOverflow?: (peer: Peer) => void;
}

const DEFAULT_MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
/** Longest stretch of writing before the event loop gets a turn. */
const SLICE_MS = 5;
/** Peers written between two looks at the clock. */
const CLOCK_EVERY = 32;

export function createDelivery(log: (line: string) => void, options: DeliveryOptions = {}): Delivery {
  const maxBuffered = options.maxBufferedBytes ?? DEFAULT_MAX_BUFFERED_BYTES;
  let queue: Peer[] = [];
  let head = 0;
  let scheduled: NodeJS.Immediate | null = null;

  const isOpen = ({ socket }: Peer) => socket.readyState === socket.OPEN;

  /**
   * Closes a peer that fell behind; answers whether it did. Only what is already pending counts, so
   * that one message larger than the bound still reaches a client that keeps up.
   */
  function overflowed(peer: Peer): boolean {
    if (peer.socket.bufferedAmount + peer.outboxBytes <= maxBuffered) return false;
    log("[realtime] closing a socket whose client does not keep up");
    peer.outbox = [];
    peer.outboxBytes = 0;
    peer.socket.terminate();
    options.onOverflow?.(peer);
    return true;
  }

  function flush(peer: Peer): void {
    const { outbox } = peer;
    if (outbox.length === 0) return;
    peer.outbox = [];
    peer.outboxBytes = 0;
    if (!isOpen(peer)) return;
    // One system call for everything the peer is owed, however many listeners it has.
    writeAll(peer.socket, outbox);
  }

  function write(peer: Peer, message: Outgoing): void {
    if (!isOpen(peer)) return;
    if (peer.outbox.length > 0) {
      peer.outbox.push(message);
      flush(peer);
    } else {
      writeAll(peer.socket, [message]);
    }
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
      if (!isOpen(peer) || overflowed(peer)) return;
      peer.outbox.push(message);
      peer.outboxBytes += message.payload.length;
      if (peer.waiting) return;
      peer.waiting = true;
      queue.push(peer);
      scheduled ??= setImmediate(drain);
    },
    now(peer, message) {
      if (!isOpen(peer) || overflowed(peer)) return;
      write(peer, message);
    },
    flush,
    forget(peer) {
      peer.outbox = [];
      peer.outboxBytes = 0;
    },
    close() {
      if (scheduled) clearImmediate(scheduled);
      scheduled = null;
      for (const peer of queue) {
        peer.waiting = false;
        peer.outbox = [];
        peer.outboxBytes = 0;
      }
      queue = [];
      head = 0;
    },
  };
}
