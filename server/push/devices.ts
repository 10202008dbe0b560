// Push device tokens: a socket that registers for pushes gets a token, which the app stores in the
// user's document and callers then address with the relay. A token is kept only by the account it
// was issued to.

import { randomBytes } from "node:crypto";
import type { PushDevices } from "../context";
import { type Db, migrate } from "../db";

/** Older tokens of one account beyond this are forgotten; each browser or device keeps using its own. */
export const MAX_TOKENS_PER_ACCOUNT = 20;
const MAX_TOKEN_LENGTH = 256;

export function createPushDevices(db: Db): PushDevices {
  migrate(
    db,
    "push-devices-1",
    `CREATE TABLE push_devices (
      token TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      last_used INTEGER NOT NULL
    );
    CREATE INDEX push_devices_by_uid ON push_devices (uid, last_used)`,
  );
  const owner = db.prepare<[string], { uid: string }>("SELECT uid FROM push_devices WHERE token = ?");
  const touch = db.prepare("UPDATE push_devices SET last_used = ? WHERE token = ?");
  const insert = db.prepare("INSERT INTO push_devices (token, uid, last_used) VALUES (?, ?, ?)");
  const trim = db.prepare(
    `DELETE FROM push_devices WHERE uid = ? AND token NOT IN
       (SELECT token FROM push_devices WHERE uid = ? ORDER BY last_used DESC, rowid DESC LIMIT ?)`,
  );

  const issue = db.transaction((uid: string): string => {
    const token = randomBytes(32).toString("base64url");
    insert.run(token, uid, Date.now());
    trim.run(uid, uid, MAX_TOKENS_PER_ACCOUNT);
    return token;
  });

  const ownerOf = (token: string): string | null => {
    if (typeof token !== "string" || token.length === 0 || token.length > MAX_TOKEN_LENGTH) return null;
    return owner.get(token)?.uid ?? null;
  };

  return {
    ownerOf,
    register(principal, requestedToken) {
      if (requestedToken !== undefined && ownerOf(requestedToken) === principal.uid) {
        touch.run(Date.now(), requestedToken);
        return requestedToken;
      }
      return issue(principal.uid);
    },
  };
}
