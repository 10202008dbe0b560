// Backups of a data folder while its server runs: one gzipped tar holding a consistent snapshot of the
// database (SQLite's online backup, which never stops the writer), the stored files that snapshot names
// and the generated secrets, so that a restored folder keeps every account and session. Restoring makes a
// fresh data folder from it; nothing in the archive may name a place outside that folder.

import fs from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";
import Database from "better-sqlite3";
import * as tar from "tar";
import type { Db } from "../db";

export const DATABASE_FILE = "orvanne.sqlite";
const FILES_DIR = "files";
/** The secrets generated into a data folder (server/secrets.ts, server/turn/). */
const SECRET_FILES = ["token-signing.key", "turn-shared.secret"];
const DISK_NAME = /^[0-9a-f]{32}$/;

export interface BackupReport {
  archive: string;
  files: number;
  bytes: number;
  /** Files the snapshot names that were deleted before they could be kept (a deletion racing the backup). */
  missing: number;
}

/** Whether a name inside an archive is one a data folder holds: never absolute, never "..". */
export function isArchiveEntryName(name: string): boolean {
  const clean = name.replace(/\/+$/, "");
  if (clean === DATABASE_FILE || clean === FILES_DIR || SECRET_FILES.includes(clean)) return true;
  const [dir, file, ...rest] = clean.split("/");
  return dir === FILES_DIR && file !== undefined && DISK_NAME.test(file) && rest.length === 0;
}

function diskNamesOf(snapshot: string): Set<string> {
  const db = new Database(snapshot, { readonly: true });
  try {
    const names = new Set<string>();
    for (const table of ["files", "file_copies"]) {
      const known = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
      if (!known) continue;
      const rows = db.prepare(`SELECT disk_name FROM ${table}`).all() as { disk_name: string }[];
      for (const row of rows) if (DISK_NAME.test(row.disk_name)) names.add(row.disk_name);
    }
    return names;
  } finally {
    db.close();
  }
}

/** Keeps the file's bytes in the staging folder: a hard link when it can, else a copy. */
function keep(from: string, to: string): boolean {
  if (fs.existsSync(to)) return true;
  try {
    fs.linkSync(from, to);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT") return false;
    try {
      fs.copyFileSync(from, to);
      return true;
    } catch (copyError) {
      if ((copyError as NodeJS.ErrnoException).code === "ENOENT") return false;
      throw copyError;
    }
  }
}

/**
 * Writes one archive of the data folder. Stored files never change under their name (a new upload gets a
 * new one), so they are linked aside before the snapshot, and those uploaded meanwhile right after it:
 * a deletion during the backup cannot take bytes the snapshot still names.
 */
export async function writeBackup(db: Db, dataDir: string, archive: string): Promise<BackupReport> {
  const target = path.resolve(archive);
  const staging = await fsp.mkdtemp(path.join(dataDir, ".backup-"));
  try {
    const stagedFiles = path.join(staging, FILES_DIR);
    fs.mkdirSync(stagedFiles, { mode: 0o700 });
    const filesDir = path.join(dataDir, FILES_DIR);
    const onDisk = fs.existsSync(filesDir) ? fs.readdirSync(filesDir).filter((n) => DISK_NAME.test(n)) : [];
    for (const name of onDisk) keep(path.join(filesDir, name), path.join(stagedFiles, name));

    await db.backup(path.join(staging, DATABASE_FILE));

    let missing = 0;
    let bytes = 0;
    const named = diskNamesOf(path.join(staging, DATABASE_FILE));
    for (const name of named) {
      if (keep(path.join(filesDir, name), path.join(stagedFiles, name))) {
        bytes += fs.statSync(path.join(stagedFiles, name)).size;
      } else missing += 1;
    }
    // Bytes no record of the snapshot names (an upload not yet recorded, a removed file) stay out.
    for (const name of fs.readdirSync(stagedFiles)) {
      if (!named.has(name)) fs.rmSync(path.join(stagedFiles, name));
    }
    const entries = [DATABASE_FILE, FILES_DIR];
    for (const secret of SECRET_FILES) {
      if (fs.existsSync(path.join(dataDir, secret))) {
        fs.copyFileSync(path.join(dataDir, secret), path.join(staging, secret));
        entries.push(secret);
      }
    }

    // Written aside and renamed: an interrupted backup never leaves a truncated archive under its name.
    const partial = `${target}.part`;
    await tar.create({ gzip: true, file: partial, cwd: staging, portable: true, mode: 0o600 }, entries);
    await fsp.chmod(partial, 0o600);
    await fsp.rename(partial, target);
    return { archive: target, files: named.size - missing, bytes, missing };
  } finally {
    await fsp.rm(staging, { recursive: true, force: true });
  }
}

export class RestoreRefused extends Error {}

/** Makes a working data folder from an archive; refuses a folder that holds anything. */
export async function restoreBackup(archive: string, dataDir: string): Promise<void> {
  const target = path.resolve(dataDir);
  if (fs.existsSync(target) && fs.readdirSync(target).length > 0) {
    throw new RestoreRefused(
      `Le dossier ${target} n'est pas vide : la restauration se fait dans un dossier neuf.`,
    );
  }
  if (!fs.existsSync(archive)) throw new RestoreRefused(`Archive introuvable : ${archive}`);

  const names: string[] = [];
  let link: string | undefined;
  await tar.list({
    file: archive,
    onReadEntry: (entry) => {
      names.push(entry.path);
      if (entry.type !== "File" && entry.type !== "Directory") link ??= entry.path;
    },
  });
  if (link !== undefined) throw new RestoreRefused(`L'archive contient autre chose qu'un fichier : ${link}`);
  const wrong = names.find((name) => !isArchiveEntryName(name));
  if (wrong !== undefined) throw new RestoreRefused(`L'archive contient un chemin refusé : ${wrong}`);
  if (!names.includes(DATABASE_FILE))
    throw new RestoreRefused("L'archive ne contient pas de base de données.");

  fs.mkdirSync(target, { recursive: true, mode: 0o700 });
  await tar.extract({
    file: archive,
    cwd: target,
    // Checked again as the bytes are written: only regular files and folders under the data folder.
    filter: (name, entry) =>
      isArchiveEntryName(name) && "type" in entry && (entry.type === "File" || entry.type === "Directory"),
    preservePaths: false,
    noChmod: false,
  });
  const db = new Database(path.join(target, DATABASE_FILE));
  try {
    const check = db.pragma("integrity_check", { simple: true });
    if (check !== "ok") throw new RestoreRefused(`La base restaurée est abîmée : ${String(check)}`);
  } finally {
    db.close();
  }
}
