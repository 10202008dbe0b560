// The one SQLite database of a backend: WAL journal, so readers never block the writer and every
// acknowledged commit survives a crash of the process.

import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";

export type Db = Database.Database;

export function openDatabase(dataDir: string, synchronous: "NORMAL" | "FULL" = "NORMAL"): Db {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(path.join(dataDir, "orvanne.sqlite"));
  db.pragma("journal_mode = WAL");
  db.pragma(`synchronous = ${synchronous === "FULL" ? "FULL" : "NORMAL"}`);
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  db.exec("CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)");
  return db;
}

/** Applies a named schema step once. Each module owns its own tables. */
export function migrate(db: Db, name: string, sql: string): void {
  const done = db.prepare("SELECT 1 FROM migrations WHERE name = ?").get(name);
  if (done) return;
  db.transaction(() => {
    db.exec(sql);
    db.prepare("INSERT INTO migrations (name, applied_at) VALUES (?, ?)").run(name, Date.now());
  })();
}
