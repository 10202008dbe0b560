// The admin commands, run on a data folder directly: `npm run admin -- <command> [--data <folder>]`.
// The running server's open screens learn of changes made here after their next reload or a restart.

import path from "node:path";
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import { createAuthService } from "../auth/service";
import type { ServerOptions } from "../config";
import { openDatabase } from "../db";
import { createDocumentStore } from "../documents/store";
import { createFileStore } from "../files/store";
import { createOutbox } from "../outbox/outbox";
import { accountLines } from "./accounts";
import { seedDemo } from "./demo";
import { helpedMessage, identityArgument, setHelped } from "./helped";

const USAGE = `Utilisation : npm run admin -- <commande> [--data <dossier>]

  helped <identité> on|off     active ou retire le profil aidé de users/<identité>
  accounts                     liste les comptes (sans mot de passe ni jeton)
  demo [--url <adresse>]       crée une petite famille de démonstration (défaut http://localhost:8787)

Le dossier de données par défaut est ./data.`;

/** Runs one command; answers the exit code. `out` receives every line meant for the terminal. */
export async function runAdmin(argv: string[], out: (line: string) => void = console.log): Promise<number> {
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

  const dataDir = path.resolve(values.data);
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
      const baseUrl = values.url.replace(/\/$/, "");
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
      data: { type: "string", default: "./data" },
      url: { type: "string", default: "http://localhost:8787" },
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
