// The floor for the backend's memory per listener: a bare broadcast server, a plain `ws` server on
// node:http that speaks just enough of docs/protocol.md for the listener processes (auth, one listen,
// ping) and sends each broadcast to every socket. It holds what any WebSocket server must per socket
// (the TCP socket, ws's state, one message handler) and nothing else: no accounts, no rules, no index.

import http from "node:http";
import { WebSocketServer } from "ws";
import { childConfig, heldAfterCollection, serveCalls } from "./rpc";

export interface BareReady {
  url: string;
}

childConfig<null>();
const DOC_ID = "bare";
let version = 0;

const server = http.createServer((_request, response) => {
  response.statusCode = 404;
  response.end();
});
const wss = new WebSocketServer({ server, path: "/api/ws", maxPayload: 1024 * 1024 });
wss.on("connection", (ws) => {
  ws.on("error", () => ws.terminate());
  ws.on("message", (raw) => {
    const message = JSON.parse(String(raw)) as { t?: string; id?: number };
    if (message.t === "auth") ws.send('{"t":"auth","ok":true,"uid":"bare"}');
    else if (message.t === "ping") ws.send('{"t":"pong"}');
    else if (message.t === "listen") {
      const changes = [{ id: DOC_ID, version, data: { seq: 0 } }];
      ws.send(JSON.stringify({ t: "snapshot", id: message.id, v: version, reset: true, changes }));
    }
  });
});
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const address = server.address();
const port = typeof address === "object" && address ? address.port : 0;

const handlers = {
  /** One snapshot to every socket, as the backend sends a commit of the document they listen to. */
  broadcast(params: { seq: number; sentAt: number }) {
    version++;
    const data = { seq: params.seq, sentAt: params.sentAt };
    const text = JSON.stringify({
      t: "snapshot",
      v: version,
      id: 1,
      changes: [{ id: DOC_ID, version, data }],
    });
    for (const ws of wss.clients) ws.send(text);
    return { version };
  },
  /** A full collection (the process runs with --expose-gc), then what the JavaScript heap holds. */
  gc: (_params: null) => heldAfterCollection(),
  close: async (_params: null) => {
    for (const ws of wss.clients) ws.terminate();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    setImmediate(() => process.exit(0));
  },
};

export type BareApi = typeof handlers;

serveCalls(handlers, { url: `http://127.0.0.1:${port}` } satisfies BareReady);
