// The optional nightly backup of a running server: one archive a night in a folder of its own, the
// oldest removed beyond the kept count.

import fs from "node:fs";
import path from "node:path";
import type { Db } from "../db";
import { writeBackup } from "./archive";

const ARCHIVE = /^orvanne-(\d{4}-\d{2}-\d{2})\.tar\.gz$/;
/** Local hour of the nightly backup: homes sleep, and so do their tablets. */
export const NIGHTLY_HOUR = 3;

export interface NightlyOptions {
  dir: string;
  keep: number;
  now?: () => number;
  log?: (line: string) => void;
}

export function nightlyName(at: Date): string {
  const day = `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, "0")}-${String(at.getDate()).padStart(2, "0")}`;
  return `orvanne-${day}.tar.gz`;
}

/** The archives of the folder to remove so that `keep` remain: the oldest first. */
export function archivesBeyond(names: readonly string[], keep: number): string[] {
  const archives = names.filter((name) => ARCHIVE.test(name)).sort();
  return archives.slice(0, Math.max(0, archives.length - Math.max(1, keep)));
}

/** Milliseconds from `now` to the next NIGHTLY_HOUR, local time. */
export function untilNextNight(now: number): number {
  const next = new Date(now);
  next.setHours(NIGHTLY_HOUR, 0, 0, 0);
  if (next.getTime() <= now) next.setDate(next.getDate() + 1);
  return next.getTime() - now;
}

/** Writes tonight's archive and prunes the folder. */
export async function backupTonight(db: Db, dataDir: string, options: NightlyOptions): Promise<string> {
  fs.mkdirSync(options.dir, { recursive: true, mode: 0o700 });
  const now = options.now ?? Date.now;
  const archive = path.join(options.dir, nightlyName(new Date(now())));
  await writeBackup(db, dataDir, archive);
  for (const old of archivesBeyond(fs.readdirSync(options.dir), options.keep)) {
    fs.rmSync(path.join(options.dir, old), { force: true });
  }
  return archive;
}

/** Schedules the nightly backup; the answer stops it. A failed night is logged and tried the next. */
export function startNightlyBackups(db: Db, dataDir: string, options: NightlyOptions): () => void {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  let timer: NodeJS.Timeout | undefined;
  const schedule = () => {
    timer = setTimeout(() => {
      backupTonight(db, dataDir, options).then(
        (archive) => log(`Sauvegarde de la nuit : ${archive}`),
        (error) => console.error("Nightly backup failed", error),
      );
      schedule();
    }, untilNextNight(now()));
    timer.unref();
  };
  schedule();
  return () => clearTimeout(timer);
}
