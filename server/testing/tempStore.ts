// A document store of its own for a test: a fresh data folder, its database and store, removed after.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { DocumentStore, Principal } from "../context";
import { type Db, openDatabase } from "../db";
import { createDocumentStore } from "../documents/store";

/** A signed-in account as the store's rules see it. */
export const principal = (identity: string): Principal => ({
  uid: `uid-${identity}`,
  identity,
  email: identity,
  phoneNumber: null,
  authTime: 0,
  sessionId: `session-${identity}`,
});

export interface TempStore {
  /** The data folder, for files of the test's own beside the database. */
  dir: string;
  db: Db;
  store: DocumentStore;
  close(): void;
}

export function openTempStore(prefix: string): TempStore {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const db = openDatabase(dir);
  return {
    dir,
    db,
    store: createDocumentStore(db),
    close() {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
