// Failed password checks per account: after too many in a quarter of an hour, the account refuses
// password sign-ins until the window has passed.

import type { Db } from "../db";

export const FAILURE_WINDOW_MS = 15 * 60 * 1000;

export interface Lockout {
  isLocked(uid: string): boolean;
  recordFailure(uid: string): void;
  clear(uid: string): void;
}

export function createLockout(db: Db, maxFailures: number, now: () => number): Lockout {
  const count = db.prepare<[string, number], { n: number }>(
    "SELECT count(*) AS n FROM auth_password_failures WHERE uid = ? AND at > ?",
  );
  const insert = db.prepare<[string, number]>("INSERT INTO auth_password_failures (uid, at) VALUES (?, ?)");
  const forgetOld = db.prepare<[number]>("DELETE FROM auth_password_failures WHERE at <= ?");
  const clear = db.prepare<[string]>("DELETE FROM auth_password_failures WHERE uid = ?");

  return {
    isLocked: (uid) => (count.get(uid, now() - FAILURE_WINDOW_MS)?.n ?? 0) >= maxFailures,
    recordFailure(uid) {
      const time = now();
      forgetOld.run(time - FAILURE_WINDOW_MS);
      insert.run(uid, time);
    },
    clear(uid) {
      clear.run(uid);
    },
  };
}
