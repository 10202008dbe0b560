// The launcher of `npm run serve:turn` and `npm run serve:home`: the embedded backend (through npm start)
// with the servers that stand beside it (a coturn relay, a Caddy front), each in a process group of its
// own. Either one stopping stops the others; a signal stops them all.

import { type ChildProcess, spawn } from "node:child_process";
import type { parseArgs } from "node:util";

export interface Companion {
  /** What the console calls it, in French ("Le relais TURN (coturn)"). */
  label: string;
  command: string;
  args: string[];
  /** The Debian package that brings the command. */
  packageName: string;
  env?: NodeJS.ProcessEnv;
}

type Tokens = NonNullable<ReturnType<typeof parseArgs>["tokens"]>;

/** The command line's options that are not the launcher's own, passed on to npm start as they came. */
export function passedOn(tokens: Tokens | undefined, ours: ReadonlySet<string>): string[] {
  const passed: string[] = [];
  for (const token of tokens ?? []) {
    if (token.kind === "option" && !ours.has(token.name))
      passed.push(token.rawName, ...(token.value === undefined ? [] : [token.value]));
    else if (token.kind === "positional") passed.push(token.value);
  }
  return passed;
}

export function runTogether(companions: Companion[], backendArgs: string[]): void {
  const children: ChildProcess[] = [];
  let stopping = false;
  function stopAll(code: number): void {
    if (stopping) return;
    stopping = true;
    // Each child leads a process group of its own: npm start's chain of launchers passes no signal on.
    for (const child of children) {
      if (child.exitCode !== null || child.pid === undefined) continue;
      try {
        process.kill(-child.pid, "SIGTERM");
      } catch {
        // already gone
      }
    }
    process.exitCode = code;
  }

  for (const companion of companions) {
    const child = spawn(companion.command, companion.args, {
      stdio: ["ignore", "inherit", "inherit"],
      detached: true,
      env: companion.env ?? process.env,
    });
    children.push(child);
    child.on("error", (error) => {
      console.error(
        `${companion.label} n'a pas pu démarrer : ${error.message}. Installez le paquet « ${companion.packageName} ».`,
      );
      stopAll(1);
    });
    child.on("exit", (code) => {
      if (!stopping) console.error(`${companion.label} s'est arrêté (code ${code ?? "?"}).`);
      stopAll(code ?? 1);
    });
  }

  const backend = spawn("bash", ["scripts/start.sh", ...backendArgs], { stdio: "inherit", detached: true });
  children.push(backend);
  backend.on("exit", (code) => stopAll(code ?? 1));

  for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => stopAll(0));
}
