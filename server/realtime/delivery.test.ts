// Queued and immediate messages over real loopback sockets: frames of every length class arrive whole,
// in the order they were decided, on plain sockets (frames written directly) and compressed ones (ws).

import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket, { WebSocketServer } from "ws";
import { createDelivery, type Peer } from "./delivery";
import { outgoing } from "./frames";

/**
 * Checks what createDelivery puts on the wire by reading it back through a client in the same
 * process. One server serves all the tests; connect() opens a client, takes the newest entry of
 * accepted as its server side and wraps it in an empty Peer. Tests queue through that peer and
 * wait on arrived(). Connections must be opened one after another, because the pairing trusts the
 * last accepted socket.
 */
let wss: WebSocketServer;
let url: string;
const accepted: WebSocket[] = [];

beforeAll(async () => {
  wss = new WebSocketServer({ port: 0, host: "127.0.0.1", perMessageDeflate: true });
  wss.on("connection", (socket) => accepted.push(socket));
  await new Promise((resolve) => wss.once("listening", resolve));
  url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => wss.close(resolve)));

interface Pair {
  peer: Peer;
  received: string[];
  /** Resolves once count messages have arrived. */
  arrived(count: number): Promise<string[]>;
  client: WebSocket;
}

async function connect(compressed = false): Promise<Pair> {
  const before = accepted.length;
  const client = new WebSocket(url, { perMessageDeflate: compressed });
  const received: string[] = [];
  const waiters: (() => void)[] = [];
  client.on("message", (data, isBinary) => {
    expect(isBinary).toBe(false);
    received.push(String(data));
    for (const wake of waiters.splice(0)) wake();
  });
  client.on("error", () => {});
  // A close wakes the waiters too, so arrived() sees the closed socket and throws instead of
  // hanging until the test times out.
  client.on("close", () => {
    for (const wake of waiters.splice(0)) wake();
  });
  await new Promise((resolve) => client.once("open", resolve));
  // The client's open event does not prove that the server's connection handler has run, so this
  // yields until accepted has grown.
  while (accepted.length === before) await new Promise((resolve) => setImmediate(resolve));
  const socket = accepted[accepted.length - 1] as WebSocket;
  // An empty extensions string is what lets writeAll bypass ws, so this proves the pair exercises
  // the intended write path.
  expect(socket.extensions !== "").toBe(compressed);
  const arrived = async (count: number) => {
    while (received.length < count) {
      if (client.readyState !== WebSocket.OPEN) throw new Error(`socket closed after ${received.length}`);
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
    return received;
  };
  return { peer: { socket, outbox: [], outboxBytes: 0, waiting: false }, received, arrived, client };
}

/**
 * Seed "3-abc" at length 126 is repeated 26 times to 130 characters, then cut; length 0 gives an
 * empty string.
 */
const text = (length: number, seed: string) => seed.repeat(Math.ceil(length / seed.length)).slice(0, length);

describe("delivery", () => {
  it.each([false, true])("sends frames of every length whole and in order (compressed: %s)", async (zip) => {
    const delivery = createDelivery(() => {});
    const { peer, arrived, client } = await connect(zip);
    // 125, 126, 65535 and 65536 bytes are where the length field changes size.
    const lengths = [0, 1, 125, 126, 127, 65535, 65536, 300_000];
    // The last text has 200 characters but 400 bytes, so a header that counted characters would
    // break it.
    const sent = [...lengths.map((length, n) => text(length, `${n}-abc`)), text(200, "é")];
    delivery.later(peer, outgoing(sent[0] as string));
    delivery.later(peer, outgoing(Buffer.from(sent[1] as string)));
    // The two queued messages must leave first. The peer stays in the delivery queue, so the
    // later() calls below rely on the drain already scheduled.
    delivery.now(peer, outgoing(sent[2] as string));
    for (const message of sent.slice(3)) delivery.later(peer, outgoing(message));
    expect(await arrived(sent.length)).toEqual(sent);
    client.close();
  });

  it("writes nothing queued before the caller returns, then everything to every peer in order", async () => {
    const delivery = createDelivery(() => {});
    const pairs: Pair[] = [];
    for (let n = 0; n < 40; n++) pairs.push(await connect(n % 10 === 0));
    // One shared message per round, as a broadcast does, and many rounds so the writing takes slices.
    const rounds = Array.from({ length: 200 }, (_, round) => outgoing(`{"round":${round}}`));
    for (const message of rounds) for (const { peer } of pairs) delivery.later(peer, message);
    // Draining waits for setImmediate, so all 8,000 entries are still queued here. Forty peers
    // also get past the first look at the clock, after 32.
    expect(pairs.every(({ peer }) => peer.outbox.length === rounds.length)).toBe(true);
    const wanted = rounds.map((message) => message.payload.toString());
    for (const pair of pairs) expect(await pair.arrived(wanted.length)).toEqual(wanted);
    for (const { client } of pairs) client.close();
  });

  it("drops what is queued for a forgotten peer and skips closed sockets", async () => {
    const delivery = createDelivery(() => {});
    const kept = await connect();
    const gone = await connect();
    delivery.later(gone.peer, outgoing("lost"));
    delivery.later(kept.peer, outgoing("one"));
    delivery.forget(gone.peer);
    gone.peer.socket.close();
    // The socket is already closing, so later() returns before queuing anything.
    delivery.later(gone.peer, outgoing("after close"));
    delivery.later(kept.peer, outgoing("two"));
    expect(await kept.arrived(2)).toEqual(["one", "two"]);
    await new Promise((resolve) => gone.client.once("close", resolve));
    expect(gone.received).toEqual([]);
    kept.client.close();
  });
});
