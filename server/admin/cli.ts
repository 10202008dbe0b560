// The admin commands, run on a data folder directly: `npm run admin -- <command> [--data <folder>]`.
// Without --data they work on the server running from this checkout (its data folder and address), or
// on ./data when none runs. The running server's open screens learn of changes made here after their
// next reload or a restart.

import path from "node:path";
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import { createAuthService } from "../auth/service";
import { RestoreRefused, restoreBackup, writeBackup } from "../backup/archive";
import type { ServerOptions } from "../config";
import { openDatabase } from "../db";
import { createDocumentStore } from "../documents/store";
import { createFileStore } from "../files/store";
import { createOutbox } from "../outbox/outbox";
import { accountLines } from "./accounts";
import { seedDemo } from "./demo";
import { helpedMessage, identityArgument, setHelped } from "./helped";
import { type RunningServer, runningServers, SERVERS_DIR } from "./running";

const DEFAULT_DATA = "./data";
const DEFAULT_URL = "http://localhost:8787";

const USAGE = `Utilisation : npm run admin -- <commande> [--data <dossier>]

  helped <identité> on|off     active ou retire le profil aidé de users/<identité>
  accounts                     liste les comptes (sans mot de passe ni jeton)
  demo [--url <adresse>]       crée une petite famille de démonstration
  backup <archive>             écrit une sauvegarde (base et fichiers) dans <archive>, serveur en marche ou non
  restore <archive> --data <dossier>
                               refait un dossier de données neuf (vide) à partir d'une sauvegarde

Sans --data, les commandes travaillent sur le dossier de données du serveur en marche (npm start,
npm run serve), ou sur ./data si aucun ne tourne. Sans --url, demo prend l'adresse de ce serveur
(à défaut ${DEFAULT_URL}).`;

interface Target {
  dataDir: string;
  url: string;
  /** The running server found without being told, to say which one is used. */
  found?: RunningServer;
}

/** The data folder and address the command works on; a text when several servers could be meant. */
export function adminTarget(
  values: { data?: string; url?: string },
  running: RunningServer[],
): Target | string {
  if (values.data !== undefined) {
    const dataDir = path.resolve(values.data);
    const server = running.find((entry) => entry.dataDir === dataDir);
    return { dataDir, url: values.url ?? server?.url ?? DEFAULT_URL };
  }
  if (running.length > 1) {
    const lines = running.map((entry) => `  ${entry.url}  --data ${entry.dataDir}`);
    return ["Plusieurs serveurs sont en marche ; choisissez le dossier avec --data :", ...lines].join("\n");
  }
  const [server] = running;
  if (!server) return { dataDir: path.resolve(DEFAULT_DATA), url: values.url ?? DEFAULT_URL };
  return { dataDir: server.dataDir, url: values.url ?? server.url, found: server };
}

/**
 * Runs one command; answers the exit code. `out` receives every line meant for the terminal;
 * `serversDir` is where running servers are recorded.
 */
export async function runAdmin(
  argv: string[],
  out: (line: string) => void = console.log,
  serversDir: string = SERVERS_DIR,
): Promise<number> {
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse(argv);
  } catch (error) {
    out((error as Error).message);
    out(USAGE);
    return 2;
  }
  const { positionals, values } = parsed;
  const [command, ...rest] = positionals;
  if (values.help || !command) {
    out(USAGE);
    return values.help ? 0 : 2;
  }

  const target = adminTarget(values, runningServers(serversDir));
  if (typeof target === "string") {
    out(target);
    return 2;
  }
  const { dataDir } = target;
  if (command === "restore") {
    const [archive] = rest;
    if (!archive || rest.length !== 1 || values.data === undefined) {
      out("restore demande une archive et --data <dossier> (un dossier neuf).");
      return 2;
    }
    if (runningServers(serversDir).some((entry) => entry.dataDir === dataDir)) {
      out(`Un serveur tourne sur ${dataDir} : la restauration se fait dans un dossier neuf.`);
      return 1;
    }
    try {
      await restoreBackup(archive, dataDir);
    } catch (error) {
      if (!(error instanceof RestoreRefused)) throw error;
      out(error.message);
      return 1;
    }
    out(`Dossier de données restauré : ${dataDir} (npm run serve -- --data ${dataDir})`);
    return 0;
  }
  if (target.found) out(`Serveur en marche à ${target.found.url}, données : ${dataDir}`);
  const options: ServerOptions = { dataDir, mode: "production", quiet: true };
  const db = openDatabase(dataDir);
  try {
    const outbox = createOutbox(db, options);
    const auth = createAuthService(db, outbox, options);
    const store = createDocumentStore(db);

    if (command === "helped") {
      const [identityText, state] = rest;
      if (!identityText || (state !== "on" && state !== "off") || rest.length !== 2) {
        out(USAGE);
        return 2;
      }
      const identity = identityArgument(identityText);
      const outcome = setHelped(store, identity, state === "on");
      out(helpedMessage(identity, outcome));
      return outcome === "missing" ? 1 : 0;
    }

    if (command === "accounts" && rest.length === 0) {
      for (const line of accountLines(auth.listAccounts())) out(line);
      return 0;
    }

    if (command === "demo" && rest.length === 0) {
      const baseUrl = target.url.replace(/\/$/, "");
      const files = createFileStore(db, dataDir, store, auth);
      const report = await seedDemo({ auth, store, files }, baseUrl);
      for (const line of report.lines) out(line);
      if (report.passwords.length > 0) {
        out("");
        out("Mots de passe des comptes créés (affichés une seule fois, notez-les) :");
        for (const { email, password } of report.passwords) out(`  ${email}  ${password}`);
      }
      return 0;
    }

    if (command === "backup" && rest.length === 1) {
      const report = await writeBackup(db, dataDir, rest[0] as string);
      out(`Sauvegarde écrite : ${report.archive} (${report.files} fichiers, ${report.bytes} octets)`);
      if (report.missing > 0) out(`${report.missing} fichiers supprimés pendant la sauvegarde n'y sont pas.`);
      return 0;
    }

    out(`Commande inconnue : ${positionals.join(" ")}`);
    out(USAGE);
    return 2;
  } finally {
    db.close();
  }
}

function parse(argv: string[]) {
  return parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      data: { type: "string" },
      url: { type: "string" },
      help: { type: "boolean", short: "h", default: false },
    },
  });
}

const invokedDirectly =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (invokedDirectly) {
  runAdmin(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
