// Placeholder until this module is built.
import type { AuthService, DocumentStore, FileStore } from "../context";
import type { Db } from "../db";
export function createFileStore(_db: Db, _dataDir: string, _store: DocumentStore, _auth: AuthService): FileStore {
  throw new Error("files not built");
}
