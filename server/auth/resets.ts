// One-time codes of password-reset links: 32 random bytes, kept only as their SHA-256 hash, valid for an
// hour and usable once. A few links per account per hour: anyone may ask for someone's reset, and the
// recipient's mailbox must not fill with them.

import crypto from "node:crypto";
import type { Db } from "../db";
import { authErrors } from "./errors";

export const RESET_LIFETIME_MS = 60 * 60 * 1000;
const MAX_CODE_LENGTH = 200;

export interface ResetCodes {
  /** Throws auth/too-many-requests when the account got `perHour` links within the hour. */
  issue(uid: string, perHour: number): string;
  /** The account of a code that is still usable, or null. */
  accountOf(code: string): string | null;
  /** Uses the code up; answers its account, or null when it was not usable. Call inside a transaction. */
  consume(code: string): string | null;
}

const hashOf = (code: string) => crypto.createHash("sha256").update(code).digest("hex");

export function createResetCodes(db: Db, now: () => number): ResetCodes {
  const insert = db.prepare<[string, string, number, number]>(
    "INSERT INTO auth_password_resets (code_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)",
  );
  // Links live as long as the window, so every link of the window is still there.
  const issuedSince = db.prepare<[string, number], { n: number }>(
    "SELECT count(*) AS n FROM auth_password_resets WHERE uid = ? AND created_at > ?",
  );
  const forgetOld = db.prepare<[number]>("DELETE FROM auth_password_resets WHERE expires_at <= ?");
  const usable = db.prepare<[string, number], { uid: string }>(
    "SELECT uid FROM auth_password_resets WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?",
  );
  const markUsed = db.prepare<[number, string]>(
    "UPDATE auth_password_resets SET used_at = ? WHERE code_hash = ? AND used_at IS NULL",
  );

  const accountOf = (code: string) =>
    code.length > 0 && code.length <= MAX_CODE_LENGTH ? (usable.get(hashOf(code), now())?.uid ?? null) : null;

  return {
    issue: db.transaction((uid: string, perHour: number) => {
      const time = now();
      forgetOld.run(time);
      if ((issuedSince.get(uid, time - RESET_LIFETIME_MS)?.n ?? 0) >= perHour) {
        throw authErrors.tooManyRequests();
      }
      const code = crypto.randomBytes(32).toString("base64url");
      insert.run(hashOf(code), uid, time, time + RESET_LIFETIME_MS);
      return code;
    }),
    accountOf,
    consume(code) {
      const uid = accountOf(code);
      if (!uid) return null;
      return markUsed.run(now(), hashOf(code)).changes === 1 ? uid : null;
    },
  };
}
