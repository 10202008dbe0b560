// Sockets that never sign in are bounded per client address and in all; signing in frees the place.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { startTestServer, type TestServer } from "../testing/harness";

let server: TestServer;
const opened: WebSocket[] = [];

beforeAll(async () => {
  server = await startTestServer({ limits: { anonymousSocketsPerAddress: 3, anonymousSockets: 5 } });
});
afterAll(async () => {
  for (const ws of opened) ws.terminate();
  await server.close();
});

/** A socket from this loopback address, once the hub has either taken it (true) or closed it (false). */
async function open(from: string): Promise<{ ws: WebSocket; taken: boolean }> {
  const ws = new WebSocket(`${server.url.replace(/^http/, "ws")}/api/ws`, { localAddress: from });
  opened.push(ws);
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });
  // A listen before signing in is answered by a hub that took the socket.
  const taken = await new Promise<boolean>((resolve) => {
    ws.once("message", () => resolve(true));
    ws.once("close", (code) => resolve(code !== 4029));
    ws.send(JSON.stringify({ t: "listen", id: 1, doc: "users/x" }));
  });
  return { ws, taken };
}

async function signIn(ws: WebSocket, email: string): Promise<void> {
  const { idToken } = await server.signUp(email);
  await new Promise((resolve) => {
    ws.once("message", resolve);
    ws.send(JSON.stringify({ t: "auth", token: idToken }));
  });
}

describe("sockets not signed in", () => {
  it("a few per address and a bound in all; a socket that signs in frees its place", async () => {
    const first = await open("127.0.7.1");
    for (let i = 0; i < 2; i += 1) expect((await open("127.0.7.1")).taken).toBe(true);
    expect((await open("127.0.7.1")).taken).toBe(false);
    expect((await open("127.0.7.2")).taken).toBe(true);

    await signIn(first.ws, "signe@exemple.fr");
    expect((await open("127.0.7.1")).taken).toBe(true);

    expect((await open("127.0.7.3")).taken).toBe(true);
    expect((await open("127.0.7.4")).taken).toBe(false);
  });
});
