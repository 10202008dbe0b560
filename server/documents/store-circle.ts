// The relation facts the rules ask (rules/circle.ts), read on the store's own connection: inside a
// commit they are the state the commit runs against.

import type { WireData } from "../../shared-model/wire";
import type { Db } from "../db";
import { type CachedCircle, createCircle } from "../rules/circle";

export function createStoreCircle(db: Db): CachedCircle {
  const selectRelations = db.prepare<[string], { data: string }>(
    `SELECT data FROM documents WHERE collection = 'userRelationship'
       AND EXISTS (SELECT 1 FROM json_each(data, '$.users') WHERE json_each.value = ?)`,
  );
  const countAlbumsBy = db.prepare<[string], { n: number }>(
    `SELECT count(*) AS n FROM documents WHERE collection = 'sharedFolder'
       AND json_extract(data, '$.creator') = ?`,
  );
  const selectRoom = db.prepare<[string], { data: string }>(
    "SELECT data FROM documents WHERE collection = 'visioCalls' AND id = ?",
  );
  return createCircle({
    albumsCreatedBy: (identity) => countAlbumsBy.get(identity)?.n ?? 0,
    relationsOf: (identity) => selectRelations.all(identity).map((row) => JSON.parse(row.data) as WireData),
    room: (id) => {
      const row = selectRoom.get(id);
      return row ? (JSON.parse(row.data) as WireData) : null;
    },
  });
}
