// Placeholder until this module is built.
import type { DocumentStore } from "../context";
import type { Db } from "../db";
export function createDocumentStore(_db: Db): DocumentStore {
  throw new Error("documents not built");
}
