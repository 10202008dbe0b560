// The directory's index: every prefix of what a user is found by (shared-model/directory.ts), one row each,
// so that a search is one lookup of the typed text, a page at a time, whatever the number of users. It is
// kept in step with the user documents as they are committed; at start, users the index has not seen in
// their present public form (an older data folder, or a stop between a commit and its indexing) are indexed
// again, and entries of deleted users dropped.

import {
  DIRECTORY_PAGE_SIZE,
  type DirectoryEntry,
  type DirectoryPage,
  directoryKey,
  directoryPrefixes,
  isSearchable,
  MAX_SEARCH_RESULTS,
  matchesDirectory,
  pageRoom,
} from "../../shared-model/directory";
import type { WireData } from "../../shared-model/wire";
import type { Actor, DocumentStore } from "../context";
import { type Db, migrate } from "../db";
import { readsExhausted } from "../documents/quota";
import { publicUser } from "../rules/documents";

const SCHEMA = `
  CREATE TABLE directory_users (
    identity TEXT PRIMARY KEY,
    shown_version INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE TABLE directory_prefixes (
    prefix TEXT NOT NULL,
    identity TEXT NOT NULL,
    PRIMARY KEY (prefix, identity)
  ) WITHOUT ROWID;
  CREATE INDEX directory_prefixes_identity ON directory_prefixes (identity);
`;

export type { DirectoryPage };

export interface Directory {
  /** One page of the users found by the text, after the identity `after`; a blank text reads nothing. */
  search(actor: Actor, text: string, after?: string): DirectoryPage;
  /** Rows the last search read from the index (the benchmark's figure). */
  lastRowsRead(): number;
  stop(): void;
}

interface UserRow {
  id: string;
  data: string;
  shown: number;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

function entryOf(data: WireData): DirectoryEntry {
  const shown = publicUser(data);
  return {
    email: text(shown.email),
    firstName: text(shown.firstName),
    lastName: text(shown.lastName),
    picture: text(shown.picture),
  };
}

export function createDirectory(db: Db, store: DocumentStore): Directory {
  migrate(db, "directory-1", SCHEMA);
  // The version of what strangers see (shared_version), so that a write of private fields costs nothing here.
  const shownVersion = "coalesce(d.shared_version, d.version)";
  const selectUser = db.prepare<[string], UserRow>(
    `SELECT d.id, d.data, ${shownVersion} AS shown FROM documents d WHERE d.collection = 'users' AND d.id = ?`,
  );
  const selectIndexed = db.prepare<[string], { shown_version: number }>(
    "SELECT shown_version FROM directory_users WHERE identity = ?",
  );
  const selectStale = db.prepare<[], UserRow>(
    `SELECT d.id, d.data, ${shownVersion} AS shown FROM documents d
       LEFT JOIN directory_users u ON u.identity = d.id
      WHERE d.collection = 'users' AND (u.identity IS NULL OR u.shown_version != ${shownVersion})`,
  );
  const selectGone = db.prepare<[], { identity: string }>(
    `SELECT identity FROM directory_users u
      WHERE NOT EXISTS (SELECT 1 FROM documents d WHERE d.collection = 'users' AND d.id = u.identity)`,
  );
  const dropPrefixes = db.prepare<[string]>("DELETE FROM directory_prefixes WHERE identity = ?");
  const dropUser = db.prepare<[string]>("DELETE FROM directory_users WHERE identity = ?");
  const addPrefix = db.prepare<[string, string]>(
    "INSERT OR IGNORE INTO directory_prefixes (prefix, identity) VALUES (?, ?)",
  );
  const markUser = db.prepare<[string, number]>(
    `INSERT INTO directory_users (identity, shown_version) VALUES (?, ?)
       ON CONFLICT (identity) DO UPDATE SET shown_version = excluded.shown_version`,
  );
  const page = db.prepare<[string, string, number], { identity: string; data: string }>(
    `SELECT p.identity, d.data FROM directory_prefixes p
       JOIN documents d ON d.collection = 'users' AND d.id = p.identity
      WHERE p.prefix = ? AND p.identity > ? ORDER BY p.identity LIMIT ?`,
  );

  // Where `after` stands in the text's answer, counted no further than the answer may go: a cursor made
  // up to jump deep into a common prefix ends the answer instead of paging on from there.
  const countBefore = db.prepare<[string, string, number], { n: number }>(
    `SELECT count(*) AS n FROM (SELECT 1 FROM directory_prefixes
      WHERE prefix = ? AND identity <= ? LIMIT ?)`,
  );

  const forget = (identity: string) => {
    dropPrefixes.run(identity);
    dropUser.run(identity);
  };
  const index = (row: UserRow) => {
    dropPrefixes.run(row.id);
    for (const prefix of directoryPrefixes(publicUser(JSON.parse(row.data) as WireData)))
      addPrefix.run(prefix, row.id);
    markUser.run(row.id, row.shown);
  };
  const follow = db.transaction((identity: string) => {
    const row = selectUser.get(identity);
    if (!row) return forget(identity);
    if (selectIndexed.get(identity)?.shown_version !== row.shown) index(row);
  });
  const catchUp = db.transaction(() => {
    for (const { identity } of selectGone.all()) forget(identity);
    for (const row of selectStale.all()) index(row);
  });

  catchUp();
  const stop = store.onCommit((event) => {
    for (const change of event.changes) if (change.collection === "users") follow(change.id);
  });

  let rowsRead = 0;
  return {
    search(actor, search, after = "") {
      if (actor !== "system" && !store.reads.left(actor.uid)) throw readsExhausted();
      const key = directoryKey(search);
      rowsRead = 0;
      if (!isSearchable(search)) return { entries: [], next: null };
      const before = after === "" ? 0 : (countBefore.get(key, after, MAX_SEARCH_RESULTS)?.n ?? 0);
      const room = pageRoom(before);
      if (room === 0) return { entries: [], next: null };
      const rows = page.all(key, after, room);
      rowsRead = rows.length;
      if (actor !== "system")
        store.reads.spend(
          actor.uid,
          rows.reduce((sum, row) => sum + row.data.length, 0),
        );
      const entries = rows
        .map((row) => entryOf(JSON.parse(row.data) as WireData))
        .filter((entry) => matchesDirectory(entry, search));
      const last = rows.at(-1);
      const more = rows.length === DIRECTORY_PAGE_SIZE && pageRoom(before + rows.length) > 0;
      return { entries, next: more && last ? last.identity : null };
    },
    lastRowsRead: () => rowsRead,
    stop,
  };
}
