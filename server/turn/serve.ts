// `npm run serve:turn -- [--turn-host maison.example.org] [options of npm start]`: the embedded backend
// with a coturn relay beside it, both with the same shared secret (the data folder's, or
// ORVANNE_TURN_SECRET), so that calls between two homes behind NATs go through (server/launch/together.ts).

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { parseArgs } from "node:util";
import { passedOn, runTogether } from "../launch/together";
import { coturnConfig } from "./coturn";
import { TURN_SECRET_ENV, turnSharedSecret } from "./credentials";

const { values, tokens } = parseArgs({
  options: {
    data: { type: "string", default: "./data" },
    "turn-host": { type: "string" },
    "turn-port": { type: "string", default: "3478" },
    "turn-external-ip": { type: "string" },
  },
  strict: false,
  tokens: true,
});

/** This machine's first address on a network (what the other devices of the home reach). */
function firstNetworkAddress(): string {
  for (const addresses of Object.values(os.networkInterfaces())) {
    for (const address of addresses ?? [])
      if (address.family === "IPv4" && !address.internal) return address.address;
  }
  return "127.0.0.1";
}

const dataDir = path.resolve(String(values.data));
const port = Number(values["turn-port"]);
if (!Number.isInteger(port) || port <= 0 || port > 65535) {
  console.error(`Port de relais invalide : ${String(values["turn-port"])}`);
  process.exit(2);
}
const turnHost = typeof values["turn-host"] === "string" ? values["turn-host"] : firstNetworkAddress();
const externalIp = values["turn-external-ip"];

fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
const secret = turnSharedSecret(dataDir, process.env[TURN_SECRET_ENV] || undefined);
const configFile = path.join(dataDir, "turnserver.conf");
// Written afresh at each start, readable by this account only: it holds the secret.
fs.rmSync(configFile, { force: true });
fs.writeFileSync(
  configFile,
  coturnConfig({
    secret,
    port,
    listeningIps: [],
    externalIp: typeof externalIp === "string" ? externalIp : undefined,
    minPort: 49160,
    maxPort: 49400,
    pidFile: path.join(dataDir, "turnserver.pid"),
    userDb: path.join(dataDir, "turndb"),
  }),
  { mode: 0o600 },
);

// Everything that is not ours goes to npm start, with the data folder and the relay's address.
const passed = passedOn(tokens, new Set(["data", "turn-host", "turn-port", "turn-external-ip"]));
const turnUrl = `turn:${turnHost.includes(":") ? `[${turnHost}]` : turnHost}:${port}`;

runTogether(
  [
    {
      label: "Le relais TURN (coturn)",
      command: "turnserver",
      args: ["-c", configFile],
      packageName: "coturn",
    },
  ],
  [
    "--data",
    dataDir,
    ...passed,
    "--turn-url",
    `${turnUrl}?transport=udp`,
    "--turn-url",
    `${turnUrl}?transport=tcp`,
  ],
);
console.log(`Relais TURN sur le port ${port} (UDP et TCP), annoncé aux appareils comme ${turnUrl}.`);
