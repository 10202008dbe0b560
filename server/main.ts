// Starts one embedded backend from the command line: `npm start` or `npm run serve -- --port 8787 …`.

import path from "node:path";
import { parseArgs } from "node:util";
import { isTurnUrl } from "../shared-model/turn";
import { recordRunningServer } from "./admin/running";
import { createServer } from "./app";
import { isDevMode, publicUrlProblem, type ServerMode, trustedProxyProblem } from "./config";
import { TURN_SECRET_ENV } from "./turn/credentials";

const { values } = parseArgs({
  options: {
    port: { type: "string", default: "8787" },
    host: { type: "string", default: "127.0.0.1" },
    data: { type: "string", default: "./data" },
    mode: { type: "string", default: "production" },
    static: { type: "string", default: "dist" },
    "public-url": { type: "string" },
    synchronous: { type: "string", default: "NORMAL" },
    // Where the TURN relay is, as the devices reach it ("turn:maison.example.org:3478"): handed to the app
    // in settings.json; its credentials come from this server, made with the secret it shares with the relay.
    "turn-url": { type: "string", multiple: true, default: [] },
    // The address of the HTTPS front (Caddy) in front of this server: its forwarding header names the clients.
    behind: { type: "string" },
    // A nightly backup archive into this folder, the last --backup-keep kept.
    "backup-dir": { type: "string" },
    "backup-keep": { type: "string", default: "7" },
  },
});

const mode = values.mode as ServerMode;
if (!["production", "development", "test"].includes(mode)) {
  console.error(`Mode inconnu : ${values.mode} (production, development ou test)`);
  process.exit(2);
}
const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Port invalide : ${values.port}`);
  process.exit(2);
}
const publicUrl = values["public-url"];
const publicUrlFault = publicUrl === undefined ? null : publicUrlProblem(publicUrl);
if (publicUrlFault) {
  console.error(
    `Adresse publique invalide : ${publicUrl} (${publicUrlFault} ; par exemple https://maison.example.org)`,
  );
  process.exit(2);
}

const behind = values.behind;
const behindFault = behind === undefined ? null : trustedProxyProblem(behind);
if (behindFault) {
  console.error(`Adresse du serveur frontal invalide : ${behind} (${behindFault})`);
  process.exit(2);
}

const turnUrls = values["turn-url"];
const wrongTurnUrl = turnUrls.find((url) => !isTurnUrl(url));
if (wrongTurnUrl !== undefined) {
  console.error(`Adresse de relais invalide : ${wrongTurnUrl} (par exemple turn:maison.example.org:3478)`);
  process.exit(2);
}

const backupKeep = Number(values["backup-keep"]);
if (!Number.isInteger(backupKeep) || backupKeep < 1) {
  console.error(`Nombre de sauvegardes invalide : ${values["backup-keep"]} (au moins 1)`);
  process.exit(2);
}
const backupDir = values["backup-dir"];

const server = await createServer({
  dataDir: path.resolve(values.data),
  mode,
  staticDir: path.resolve(values.static),
  // On this machine the app is opened at localhost (what we print below): links and files share its origin.
  publicUrl:
    publicUrl ?? (values.host === "127.0.0.1" && port !== 0 ? `http://localhost:${port}` : undefined),
  synchronous: values.synchronous === "FULL" ? "FULL" : "NORMAL",
  turnSecret: process.env[TURN_SECRET_ENV] || undefined,
  trustedProxy: behind,
  ...(turnUrls.length > 0 ? { settings: { TURN_URLS: turnUrls } } : {}),
  ...(backupDir ? { nightlyBackups: { dir: path.resolve(backupDir), keep: backupKeep } } : {}),
});
const url = await server.listen(port, values.host);
const shown = url.replace("127.0.0.1", "localhost");
// So that the admin commands find this server's data folder and address by themselves.
process.on(
  "exit",
  recordRunningServer({ dataDir: path.resolve(values.data), url: values["public-url"] ?? shown }),
);

console.log(`Orvanne est prêt : ${shown}`);
console.log(`Données : ${path.resolve(values.data)}`);
console.log(
  "Les codes SMS et les e-mails de réinitialisation ne partent nulle part : ils s'affichent ici, sur cette console.",
);
if (isDevMode(server.backend.options))
  console.log(`Ils sont aussi lisibles à ${shown}/api/dev/outbox (mode ${mode}).`);
if (publicUrl === undefined && !isDevMode(server.backend.options))
  console.log(
    `Adresse publique non précisée : les liens de réinitialisation et de téléchargement mènent à ${server.backend.publicUrl()}. ` +
      "Pour les autres appareils, ajoutez --public-url avec l'adresse qu'ils utilisent (https://…).",
  );

if (behind !== undefined) console.log(`Derrière le serveur frontal ${behind} : il nomme les clients.`);
if (turnUrls.length > 0) console.log(`Relais TURN : ${turnUrls.join(", ")}`);

let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
