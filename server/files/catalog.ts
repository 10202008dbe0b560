// The metadata of stored files, one row per path. The bytes live on disk under disk_name, a random name
// that has nothing to do with the path.

import type { StoredFile } from "../context";
import { type Db, migrate } from "../db";

export interface FileRecord extends StoredFile {
  diskName: string;
  /** Null when the backend itself stored the file. */
  uploaderUid: string | null;
}

export interface FileCatalog {
  find(path: string): FileRecord | null;
  /**
   * Records a file at its path and answers the record it replaced, whose bytes are then unused. With
   * maxUsed, refuses (throws what tooMuch makes) when the uploader's files would then hold more bytes.
   */
  record(file: FileRecord, quota?: { maxUsed: number; tooMuch: () => Error }): FileRecord | null;
  /** Bytes of the files an account uploaded that are still stored. */
  usedBy(uid: string): number;
  /** Removes the record of a path when it still holds the given token; answers the removed record. */
  forget(path: string, token: string): FileRecord | null;
  /** Every disk name in use. */
  diskNames(): Set<string>;
  /** The records of an area's paths (a prefix) stored before the given time, oldest first. */
  storedBefore(prefix: string, before: number): FileRecord[];
}

interface FileRow {
  path: string;
  disk_name: string;
  size: number;
  content_type: string | null;
  token: string;
  uploader_uid: string | null;
  created_at: number;
}

function toRecord(row: FileRow): FileRecord {
  return {
    path: row.path,
    diskName: row.disk_name,
    size: row.size,
    contentType: row.content_type,
    token: row.token,
    uploaderUid: row.uploader_uid,
    createdAt: row.created_at,
  };
}

export function createFileCatalog(db: Db): FileCatalog {
  migrate(
    db,
    "files-1",
    `CREATE TABLE files (
      path TEXT PRIMARY KEY,
      disk_name TEXT NOT NULL UNIQUE,
      size INTEGER NOT NULL,
      content_type TEXT,
      token TEXT NOT NULL,
      uploader_uid TEXT,
      created_at INTEGER NOT NULL
    )`,
  );
  migrate(db, "files-2", "CREATE INDEX files_by_uploader ON files (uploader_uid)");
  const select = db.prepare<[string], FileRow>("SELECT * FROM files WHERE path = ?");
  const used = db.prepare<[string], { bytes: number | null }>(
    "SELECT SUM(size) AS bytes FROM files WHERE uploader_uid = ?",
  );
  const usedBy = (uid: string) => used.get(uid)?.bytes ?? 0;
  const upsert = db.prepare(
    `INSERT INTO files (path, disk_name, size, content_type, token, uploader_uid, created_at)
     VALUES (@path, @diskName, @size, @contentType, @token, @uploaderUid, @createdAt)
     ON CONFLICT (path) DO UPDATE SET disk_name = excluded.disk_name, size = excluded.size,
       content_type = excluded.content_type, token = excluded.token, uploader_uid = excluded.uploader_uid,
       created_at = excluded.created_at`,
  );
  const remove = db.prepare("DELETE FROM files WHERE path = ? AND token = ?");
  const allDiskNames = db.prepare<[], { disk_name: string }>("SELECT disk_name FROM files");
  const selectBefore = db.prepare<[number, number, string], FileRow>(
    "SELECT * FROM files WHERE created_at < ? AND substr(path, 1, ?) = ? ORDER BY created_at",
  );

  const find = (path: string): FileRecord | null => {
    const row = select.get(path);
    return row ? toRecord(row) : null;
  };

  const record = db.transaction(
    (file: FileRecord, quota?: { maxUsed: number; tooMuch: () => Error }): FileRecord | null => {
      const previous = find(file.path);
      if (quota && file.uploaderUid !== null) {
        const freed = previous?.uploaderUid === file.uploaderUid ? previous.size : 0;
        if (usedBy(file.uploaderUid) - freed + file.size > quota.maxUsed) throw quota.tooMuch();
      }
      upsert.run(file);
      return previous;
    },
  );

  const forget = db.transaction((path: string, token: string): FileRecord | null => {
    const current = find(path);
    if (!current || current.token !== token) return null;
    remove.run(path, token);
    return current;
  });

  return {
    find,
    record: (file, quota) => record(file, quota),
    usedBy,
    forget: (path, token) => forget(path, token),
    diskNames: () => new Set(allDiskNames.all().map((row) => row.disk_name)),
    storedBefore: (prefix, before) => selectBefore.all(before, prefix.length, prefix).map(toRecord),
  };
}
