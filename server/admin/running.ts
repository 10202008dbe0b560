// The servers running from this checkout, so that the admin commands find a server's data folder and
// address without being told. `npm start` / `npm run serve` record themselves in .orvanne/servers/ at the
// checkout's root (one file per process, removed when it stops); a record whose process is gone is
// dropped when it is read.

import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export interface RunningServer {
  pid: number;
  /** Absolute path of its data folder. */
  dataDir: string;
  /** The address its clients use (its public address when it has one). */
  url: string;
}

export const SERVERS_DIR = fileURLToPath(new URL("../../.orvanne/servers", import.meta.url));

const recordOf = (dir: string, pid: number) => path.join(dir, `${pid}.json`);

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists and belongs to someone else.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

function isRecord(value: unknown): value is RunningServer {
  if (typeof value !== "object" || value === null) return false;
  const { pid, dataDir, url } = value as Record<string, unknown>;
  return Number.isSafeInteger(pid) && typeof dataDir === "string" && typeof url === "string";
}

/** Records this process as a running server; gives the function that removes the record. */
export function recordRunningServer(
  server: Omit<RunningServer, "pid">,
  dir: string = SERVERS_DIR,
): () => void {
  const file = recordOf(dir, process.pid);
  try {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    fs.writeFileSync(file, JSON.stringify({ pid: process.pid, ...server }), { mode: 0o600 });
  } catch (error) {
    // The admin commands then need --data and --url; the server itself runs all the same.
    console.warn(`Serveur non enregistré dans ${dir} : ${(error as Error).message}`);
  }
  return () => fs.rmSync(file, { force: true });
}

/** The servers running now, oldest record first. */
export function runningServers(dir: string = SERVERS_DIR): RunningServer[] {
  let names: string[];
  try {
    names = fs.readdirSync(dir).filter((name) => /^\d+\.json$/.test(name));
  } catch {
    return [];
  }
  const found: { server: RunningServer; since: number }[] = [];
  for (const name of names) {
    const file = path.join(dir, name);
    try {
      const value: unknown = JSON.parse(fs.readFileSync(file, "utf8"));
      if (!isRecord(value) || `${value.pid}.json` !== name) continue;
      if (!alive(value.pid)) {
        fs.rmSync(file, { force: true });
        continue;
      }
      found.push({ server: value, since: fs.statSync(file).mtimeMs });
    } catch {
      // Being written or removed right now: not a server to use.
    }
  }
  return found.sort((a, b) => a.since - b.since || a.server.pid - b.server.pid).map((entry) => entry.server);
}
