// The documents' tables: one row per document and one commit counter, with the columns added since,
// and how a row is read back as a stored document.

import type { CollectionName, WireData } from "../../shared-model/wire";
import type { StoredDoc } from "../context";
import { type Db, migrate } from "../db";

const SCHEMA = `
  CREATE TABLE documents (
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    version INTEGER NOT NULL,
    data TEXT NOT NULL,
    PRIMARY KEY (collection, id)
  ) WITHOUT ROWID;
  CREATE TABLE document_commits (
    singleton INTEGER PRIMARY KEY CHECK (singleton = 1),
    version INTEGER NOT NULL
  );
  INSERT INTO document_commits (singleton, version) VALUES (1, 0);
`;

const OWNERS = `
  ALTER TABLE documents ADD COLUMN owner TEXT;
  ALTER TABLE documents ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX documents_owner ON documents (owner, collection, size) WHERE owner IS NOT NULL;
`;

export const COLUMNS = "id, version, shared_version, owner, size, data";

export interface Row {
  id: string;
  version: number;
  /** The account whose commit created the document; null: the system's. */
  owner: string | null;
  size: number;
  /** Commit that last changed what strangers see of a user document; null: the same as version. */
  shared_version: number | null;
  data: string;
}

export function migrateDocuments(db: Db): void {
  migrate(db, "documents-1", SCHEMA);
  migrate(db, "documents-2", "ALTER TABLE documents ADD COLUMN shared_version INTEGER");
  migrate(db, "documents-3", OWNERS);
}

export const toStored = (collection: CollectionName, row: Row): StoredDoc => ({
  collection,
  id: row.id,
  path: `${collection}/${row.id}`,
  version: row.version,
  sharedVersion: row.shared_version ?? row.version,
  data: JSON.parse(row.data) as WireData,
  bytes: row.data.length,
});
