// The few members of a WebSocket that the connection uses, met both by the browser's WebSocket and by the
// `ws` package's (Node 20 has no global one), so that the adapter takes either as a dependency.

// Handlers are declared through a method so that their parameters compare bivariantly: the browser's and
// the `ws` package's event types both carry what is read here, and more.
type Handler<E> = { bivarianceHack(event: E): void }["bivarianceHack"];

export interface SocketLike {
  readonly readyState: number;
  onopen: Handler<unknown> | null;
  onmessage: Handler<{ data: unknown }> | null;
  onclose: Handler<{ code: number; reason: unknown }> | null;
  onerror: Handler<unknown> | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type SocketConstructor = new (url: string) => SocketLike;

export const SOCKET_OPEN = 1;

/** Text of a message event: a string in browsers and in `ws`, decoded bytes otherwise. */
export function messageText(data: unknown): string {
  if (typeof data === "string") return data;
  if (data instanceof ArrayBuffer) return new TextDecoder().decode(data);
  if (ArrayBuffer.isView(data)) return new TextDecoder().decode(data);
  return String(data);
}
