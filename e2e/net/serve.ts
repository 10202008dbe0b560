// The embedded backend of a network-fault test, run inside a network namespace (`ip netns exec … tsx
// e2e/net/serve.ts <address> <static folder>`): it listens on the namespace's address, prints its URL
// on one line, and stops with its data folder on SIGTERM or when its parent's pipe closes.

import { startTestServer } from "../../server/testing/harness";

const [address, staticDir] = process.argv.slice(2);
if (!address || !staticDir) {
  console.error("usage: serve.ts <address> <static folder>");
  process.exit(2);
}

// A test may add settings (as JSON) and the secret it shares with a relay of its own.
const settings = JSON.parse(process.env.ORVANNE_NET_SETTINGS ?? "{}") as Record<string, unknown>;
const server = await startTestServer(
  {
    staticDir,
    settings: { exposePlatformForTests: true, ...settings },
    turnSecret: process.env.ORVANNE_TURN_SECRET || undefined,
  },
  address,
);
console.log(`READY ${server.url}`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on("SIGTERM", stop);
process.on("SIGINT", stop);
// The test that started us died without a word: nothing else would stop us.
process.stdin.on("end", stop);
process.stdin.resume();
