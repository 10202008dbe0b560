// The coturn relay as the launchers start it beside the backend (`npm run serve:turn`, and
// `npm run serve:home -- --turn`): its configuration written into the data folder with the shared
// secret, and the relay's addresses for the backend to hand to the app.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Companion } from "../launch/together";
import { coturnConfig } from "./coturn";
import { TURN_SECRET_ENV, turnSharedSecret } from "./credentials";

/** The relay's options on the launchers' command lines. */
export const RELAY_OPTIONS = {
  "turn-host": { type: "string" },
  "turn-port": { type: "string", default: "3478" },
  "turn-external-ip": { type: "string" },
} as const;

export interface RelayBeside {
  companion: Companion;
  /** The options of npm start that announce the relay to the app. */
  backendArgs: string[];
  /** What the console prints once started. */
  announce: string;
}

/** This machine's first address on a network (what the other devices of the home reach). */
function firstNetworkAddress(): string {
  for (const addresses of Object.values(os.networkInterfaces())) {
    for (const address of addresses ?? [])
      if (address.family === "IPv4" && !address.internal) return address.address;
  }
  return "127.0.0.1";
}

/** The relay of a data folder; exits with a French message on a wrong port. */
export function relayBeside(dataDir: string, values: Record<string, unknown>): RelayBeside {
  const port = Number(values["turn-port"] ?? "3478");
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
  const turnUrl = `turn:${turnHost.includes(":") ? `[${turnHost}]` : turnHost}:${port}`;
  return {
    companion: {
      label: "Le relais TURN (coturn)",
      command: "turnserver",
      args: ["-c", configFile],
      packageName: "coturn",
    },
    backendArgs: ["--turn-url", `${turnUrl}?transport=udp`, "--turn-url", `${turnUrl}?transport=tcp`],
    announce: `Relais TURN sur le port ${port} (UDP et TCP), annoncé aux appareils comme ${turnUrl}.`,
  };
}
