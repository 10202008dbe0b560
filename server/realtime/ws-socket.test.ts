// The hub writes finished frames straight to the TCP socket that ws keeps in its private `_socket`
// (frames.ts). That field is no part of ws's interface, so ws is pinned to one exact version and this
// checks, on the real server's own sockets, that the socket is still what the hub expects.

import fs from "node:fs";
import { createRequire } from "node:module";
import { Socket } from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { startTestServer, type TestServer } from "../testing/harness";
import { outgoing, textFrame, writeAll } from "./frames";

const require = createRequire(import.meta.url);
const root = path.resolve(import.meta.dirname, "../..");

let ts: TestServer;
const accepted: WebSocket[] = [];

beforeAll(async () => {
  ts = await startTestServer();
  // The sockets exactly as the route hands them to the hub.
  const hub = ts.server.backend.hub;
  const accept = hub.accept.bind(hub);
  hub.accept = (socket, address) => {
    accepted.push(socket as WebSocket);
    accept(socket, address);
  };
});
afterAll(() => ts.close());

/** A client offering compression, as browsers do, and the server side of its socket. */
async function connect(): Promise<{ client: WebSocket; server: WebSocket; received: string[] }> {
  const before = accepted.length;
  const client = new WebSocket(`${ts.url.replace(/^http/, "ws")}/api/ws`, { perMessageDeflate: true });
  const received: string[] = [];
  client.on("message", (data) => received.push(String(data)));
  await new Promise((resolve, reject) => {
    client.once("open", resolve);
    client.once("error", reject);
  });
  await vi.waitFor(() => expect(accepted.length).toBe(before + 1));
  return { client, server: accepted[before] as WebSocket, received };
}

describe("the ws socket under the hub", () => {
  it("is the one exact ws release of package.json, for the server and its websocket plugin alike", () => {
    const declared = JSON.parse(fs.readFileSync(path.join(root, "package.json"), "utf8")).dependencies.ws;
    expect(declared).toMatch(/^\d+\.\d+\.\d+$/);
    expect(require("ws/package.json").version).toBe(declared);
    const plugin = createRequire(require.resolve("@fastify/websocket"));
    expect(plugin.resolve("ws")).toBe(require.resolve("ws"));
  });

  it("negotiates no extension and keeps its TCP socket in _socket", async () => {
    const { client, server } = await connect();
    expect(server.extensions).toBe("");
    expect((server as unknown as { _socket?: unknown })._socket).toBeInstanceOf(Socket);
    client.close();
  });

  it("takes frames written to that socket between its own, whole and in order", async () => {
    const { client, server, received } = await connect();
    const raw = (server as unknown as { _socket: Socket })._socket;
    const rawWrite = vi.spyOn(raw, "write");
    const send = vi.spyOn(server, "send");
    const long = "x".repeat(70_000);

    server.send("de ws");
    writeAll(server, [outgoing("direct"), outgoing(long)]);
    server.send("de ws encore");

    await vi.waitFor(() => expect(received).toHaveLength(4));
    expect(received).toEqual(["de ws", "direct", long, "de ws encore"]);
    // The two frames of the hub went straight to the TCP socket, not through ws.
    expect(send).toHaveBeenCalledTimes(2);
    expect(rawWrite).toHaveBeenCalledWith(textFrame(Buffer.from("direct")));
    expect(rawWrite).toHaveBeenCalledWith(textFrame(Buffer.from(long)));
    client.close();
  });
});
