// A raw /api/ws client for tests: keeps every message in order and waits for the next matching one.
// "Nothing more arrived" is checked with a ping: the server answers in order, so whatever it sent
// before the pong is already here when the pong is. Every message received must match its schema, so
// that the types the app reads are what the server sends.

import WebSocket from "ws";
import { ServerMessage as ServerMessageSchema } from "../../shared-model/schemas";
import type { ServerMessage } from "../../shared-model/wire";
import { checker } from "../validate";

const checkServerMessage = checker(ServerMessageSchema, "message");

export interface TestSocket {
  /** Messages received and not taken yet. */
  inbox: ServerMessage[];
  send(message: unknown): void;
  sendText(text: string): void;
  sendBinary(bytes: Buffer): void;
  /** Takes the first waiting message that matches, or waits for it. */
  take<T extends ServerMessage["t"]>(
    t: T,
    match?: (message: Extract<ServerMessage, { t: T }>) => boolean,
  ): Promise<Extract<ServerMessage, { t: T }>>;
  /** Everything that arrived up to now, checked by a ping round trip; the pong itself is dropped. */
  drain(): Promise<ServerMessage[]>;
  closed: Promise<{ code: number; reason: string }>;
  close(): void;
}

const WAIT_MS = 5000;

export async function openSocket(baseUrl: string, idToken?: string): Promise<TestSocket> {
  const ws = new WebSocket(`${baseUrl.replace(/^http/, "ws")}/api/ws`);
  const inbox: ServerMessage[] = [];
  const waiters = new Set<() => void>();
  ws.on("message", (raw) => {
    const checked = checkServerMessage(JSON.parse(String(raw)));
    if (!checked.ok) throw new Error(`The server sent a message outside its schema: ${String(raw)}`);
    inbox.push(checked.value);
    for (const wake of [...waiters]) wake();
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) => {
    ws.on("close", (code, reason) => {
      resolve({ code, reason: String(reason) });
      for (const wake of [...waiters]) wake();
    });
  });
  await new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    ws.once("error", reject);
  });

  const socket: TestSocket = {
    inbox,
    closed,
    send: (message) => ws.send(JSON.stringify(message)),
    sendText: (text) => ws.send(text),
    sendBinary: (bytes) => ws.send(bytes, { binary: true }),
    take(t, match) {
      return new Promise((resolve, reject) => {
        const look = () => {
          const index = inbox.findIndex(
            (message) =>
              message.t === t && (!match || match(message as Extract<ServerMessage, { t: typeof t }>)),
          );
          if (index < 0) {
            if (ws.readyState === ws.CLOSED) finish(new Error(`socket closed while waiting for ${t}`));
            return;
          }
          const [message] = inbox.splice(index, 1);
          finish(null, message as Extract<ServerMessage, { t: typeof t }>);
        };
        const timer = setTimeout(() => finish(new Error(`no ${t} message arrived`)), WAIT_MS);
        const finish = (error: Error | null, message?: Extract<ServerMessage, { t: typeof t }>) => {
          clearTimeout(timer);
          waiters.delete(look);
          if (error) reject(error);
          else resolve(message as Extract<ServerMessage, { t: typeof t }>);
        };
        waiters.add(look);
        look();
      });
    },
    async drain() {
      ws.send(JSON.stringify({ t: "ping" }));
      await socket.take("pong");
      return inbox.splice(0);
    },
    close: () => ws.close(),
  };

  if (idToken) {
    socket.send({ t: "auth", token: idToken });
    const answer = await socket.take("auth");
    if (!answer.ok) throw new Error(`auth refused: ${answer.code}`);
  }
  return socket;
}
