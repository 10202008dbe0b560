// One text message, framed once for every socket it goes to. A broadcast writes the same bytes to
// hundreds of sockets; handing ws the payload would have it build a header and make a two-part write on
// each of them, while writing the finished frame straight to the TCP socket is one plain write (about a
// sixth less time per socket: 18.6 against 22.0 µs, loopback, listeners in other processes).

import { Duplex } from "node:stream";
import type { WebSocket } from "ws";

export interface Outgoing {
  readonly payload: Buffer;
  /** The whole WebSocket frame, built on the first raw write. */
  frame: Buffer | null;
}

export const outgoing = (text: string | Buffer): Outgoing => ({
  payload: typeof text === "string" ? Buffer.from(text) : text,
  frame: null,
});

const FIN_TEXT = 0x81;

/** A final, unmasked text frame (servers never mask). */
export function textFrame(payload: Buffer): Buffer {
  const length = payload.length;
  const headerLength = length < 126 ? 2 : length < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(headerLength + length);
  frame[0] = FIN_TEXT;
  if (length < 126) {
    frame[1] = length;
  } else if (length < 65536) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(length), 2);
  }
  payload.copy(frame, headerLength);
  return frame;
}

/**
 * The TCP socket under a ws socket, when a whole frame may go to it directly: no extension negotiated
 * (a compressed socket frames, and may queue, in ws itself) and the socket still writable. ws writes
 * each of its own frames in one synchronous step, so frames written here never cut into one of them.
 */
function rawSocketOf(socket: WebSocket): Duplex | null {
  if (socket.extensions !== "") return null;
  const raw = (socket as unknown as { _socket?: unknown })._socket;
  return raw instanceof Duplex && raw.writable && !raw.destroyed ? raw : null;
}

/** Sends several messages on an open socket, in order; on a plain socket in one write. */
export function writeAll(socket: WebSocket, messages: readonly Outgoing[]): void {
  const raw = rawSocketOf(socket);
  if (!raw) {
    for (const message of messages) socket.send(message.payload, { binary: false });
    return;
  }
  const corked = messages.length > 1;
  if (corked) raw.cork();
  for (const message of messages) {
    message.frame ??= textFrame(message.payload);
    raw.write(message.frame);
  }
  if (corked) raw.uncork();
}
