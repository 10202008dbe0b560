// `npm run serve:home -- --name maison.local [--name 192.168.1.20] [--turn] [options of npm start]`: the embedded
// backend behind a Caddy front that speaks https to the tablets (docs/self-hosting.md). The Caddyfile is
// written afresh into the data folder at each start; Caddy keeps its certificates and its local
// authority in data/caddy. Started beside the backend by the launcher of serve:turn; `--turn` adds the
// coturn relay of serve:turn (with its --turn-… options).

import fs from "node:fs";
import path from "node:path";
import { parseArgs } from "node:util";
import { passedOn, runTogether } from "../launch/together";
import { RELAY_OPTIONS, relayBeside } from "../turn/beside";
import { AUTHORITY_PATH, caddyfile, frontNameProblem, frontUrl, needsLocalAuthority } from "./caddyfile";

const { values, tokens } = parseArgs({
  options: {
    data: { type: "string", default: "./data" },
    name: { type: "string", multiple: true, default: [] },
    port: { type: "string", default: "8787" },
    "https-port": { type: "string", default: "443" },
    "http-port": { type: "string", default: "80" },
    email: { type: "string" },
    // A coturn relay beside them, for calls between two homes (docs/conference.md).
    turn: { type: "boolean" },
    ...RELAY_OPTIONS,
  },
  strict: false,
  tokens: true,
});

function portOf(option: "port" | "https-port" | "http-port"): number {
  const port = Number(values[option]);
  if (!Number.isInteger(port) || port <= 0 || port > 65535) {
    console.error(`Port invalide (--${option}) : ${String(values[option])}`);
    process.exit(2);
  }
  return port;
}

const names = (values.name as (string | boolean)[]).map((name) => String(name).toLowerCase());
if (names.length === 0) {
  console.error(
    "Indiquez le nom ou l'adresse que les tablettes ouvriront : --name maison.local (plusieurs --name possibles).",
  );
  process.exit(2);
}
for (const name of names) {
  const problem = frontNameProblem(name);
  if (problem) {
    console.error(`Nom invalide : ${name} (${problem})`);
    process.exit(2);
  }
}
const email = typeof values.email === "string" ? values.email : undefined;
if (email !== undefined && !/^[^\s@"\\]+@[^\s@"\\]+$/.test(email)) {
  console.error(`Adresse e-mail invalide : ${email}`);
  process.exit(2);
}
const backendPort = portOf("port");
const httpsPort = portOf("https-port");
const httpPort = portOf("http-port");

const dataDir = path.resolve(String(values.data));
const caddyDir = path.join(dataDir, "caddy");
fs.mkdirSync(caddyDir, { recursive: true, mode: 0o700 });
const configFile = path.join(dataDir, "Caddyfile");
fs.writeFileSync(
  configFile,
  caddyfile({ names, backendPort, httpsPort, httpPort, storageDir: caddyDir, email }),
  { mode: 0o600 },
);

const [first] = names as [string, ...string[]];
const relay = values.turn === true ? relayBeside(dataDir, values) : null;
runTogether(
  [
    ...(relay ? [relay.companion] : []),
    {
      label: "Le serveur HTTPS (Caddy)",
      command: "caddy",
      args: ["run", "--config", configFile, "--adapter", "caddyfile"],
      packageName: "caddy",
      // Caddy's own configuration and data stay in the data folder, not in this account's home.
      env: { ...process.env, XDG_CONFIG_HOME: caddyDir, XDG_DATA_HOME: caddyDir },
    },
  ],
  [
    "--data",
    dataDir,
    ...passedOn(
      tokens,
      new Set([
        "data",
        "name",
        "port",
        "https-port",
        "http-port",
        "email",
        "turn",
        ...Object.keys(RELAY_OPTIONS),
      ]),
    ),
    ...(relay?.backendArgs ?? []),
    "--host",
    "127.0.0.1",
    "--port",
    String(backendPort),
    "--behind",
    "127.0.0.1",
    "--public-url",
    frontUrl(first, httpsPort),
  ],
);
if (relay) console.log(relay.announce);
console.log(`Adresses pour les tablettes : ${names.map((name) => frontUrl(name, httpsPort)).join(", ")}`);
const local = names.filter(needsLocalAuthority);
if (local.length > 0) {
  const host = local[0]?.includes(":") ? `[${local[0]}]` : local[0];
  console.log(
    `Certificat de la maison à installer sur chaque tablette : http://${host}${httpPort === 80 ? "" : `:${httpPort}`}${AUTHORITY_PATH} (docs/self-hosting.md)`,
  );
}
