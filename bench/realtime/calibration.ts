// What one socket write costs on this machine, for scale: a broadcast is one write per listening socket,
// made one after the other by the backend's single thread. Plain node:net over loopback, nothing of ours.

import net from "node:net";
import { sleep } from "./report";
import { percentile } from "./stats";

const SOCKETS = 500;
const ROUNDS = 5;
const PAYLOAD = Buffer.alloc(120, "x");

/** Median cost of one write, in µs, over a few rounds of one write to each of 500 sockets. */
export async function loopbackWriteMicros(): Promise<number> {
  const accepted: net.Socket[] = [];
  const server = net.createServer((socket) => {
    socket.setNoDelay(true);
    accepted.push(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const clients: net.Socket[] = [];
  try {
    for (let i = 0; i < SOCKETS; i++) {
      const client = net.connect(port, "127.0.0.1");
      client.on("data", () => {});
      client.on("error", () => {});
      await new Promise((resolve) => client.once("connect", resolve));
      clients.push(client);
    }
    await sleep(200);
    const perWrite: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const started = performance.now();
      for (const socket of accepted) socket.write(PAYLOAD);
      perWrite.push(((performance.now() - started) * 1000) / accepted.length);
      await sleep(100);
    }
    return percentile(
      perWrite.sort((a, b) => a - b),
      50,
    );
  } finally {
    for (const socket of [...clients, ...accepted]) socket.destroy();
    server.close();
  }
}
