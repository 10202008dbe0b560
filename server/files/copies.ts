// Copies the backend made of stored files (an MP4 of a WebM video), one row per path and kind. A copy
// belongs to one version of its original, named by the original's token: a replaced original's copy is
// never served, and it goes with the original when that is replaced or deleted.

import { type Db, migrate } from "../db";

export type CopyKind = "mp4";

export interface FileCopy {
  path: string;
  /** The token of the original version it was made from. */
  token: string;
  kind: CopyKind;
  diskName: string;
  size: number;
}

export interface CopyCatalog {
  find(path: string, kind: CopyKind): FileCopy | null;
  /** Records a copy and answers the disk name of the one it replaced, whose bytes are then unused. */
  record(copy: FileCopy): string | null;
  /** Forgets every copy of a path and answers their disk names. */
  forget(path: string): string[];
  diskNames(): Set<string>;
}

interface CopyRow {
  path: string;
  token: string;
  kind: CopyKind;
  disk_name: string;
  size: number;
}

const toCopy = (row: CopyRow): FileCopy => ({
  path: row.path,
  token: row.token,
  kind: row.kind,
  diskName: row.disk_name,
  size: row.size,
});

export function createCopyCatalog(db: Db): CopyCatalog {
  migrate(
    db,
    "file-copies-1",
    `CREATE TABLE file_copies (
      path TEXT NOT NULL,
      kind TEXT NOT NULL,
      token TEXT NOT NULL,
      disk_name TEXT NOT NULL UNIQUE,
      size INTEGER NOT NULL,
      PRIMARY KEY (path, kind)
    )`,
  );
  const select = db.prepare<[string, string], CopyRow>(
    "SELECT * FROM file_copies WHERE path = ? AND kind = ?",
  );
  const ofPath = db.prepare<[string], CopyRow>("SELECT * FROM file_copies WHERE path = ?");
  const upsert = db.prepare(
    `INSERT INTO file_copies (path, kind, token, disk_name, size) VALUES (@path, @kind, @token, @diskName, @size)
     ON CONFLICT (path, kind) DO UPDATE SET token = excluded.token, disk_name = excluded.disk_name,
       size = excluded.size`,
  );
  const removePath = db.prepare<[string]>("DELETE FROM file_copies WHERE path = ?");
  const allDiskNames = db.prepare<[], { disk_name: string }>("SELECT disk_name FROM file_copies");

  const find = (path: string, kind: CopyKind): FileCopy | null => {
    const row = select.get(path, kind);
    return row ? toCopy(row) : null;
  };

  const record = db.transaction((copy: FileCopy): string | null => {
    const previous = find(copy.path, copy.kind);
    upsert.run(copy);
    return previous?.diskName ?? null;
  });

  const forget = db.transaction((path: string): string[] => {
    const names = ofPath.all(path).map((row) => row.disk_name);
    removePath.run(path);
    return names;
  });

  return {
    find,
    record: (copy) => record(copy),
    forget: (path) => forget(path),
    diskNames: () => new Set(allDiskNames.all().map((row) => row.disk_name)),
  };
}
