// One-time codes of password-reset links: 32 random bytes, kept only as their SHA-256 hash, valid for an
// hour and usable once.

import crypto from "node:crypto";
import type { Db } from "../db";

export const RESET_LIFETIME_MS = 60 * 60 * 1000;
const MAX_CODE_LENGTH = 200;

export interface ResetCodes {
  issue(uid: string): string;
  /** The account of a code that is still usable, or null. */
  accountOf(code: string): string | null;
  /** Uses the code up; answers its account, or null when it was not usable. Call inside a transaction. */
  consume(code: string): string | null;
}

const hashOf = (code: string) => crypto.createHash("sha256").update(code).digest("hex");

export function createResetCodes(db: Db, now: () => number): ResetCodes {
  const insert = db.prepare<[string, string, number]>(
    "INSERT INTO auth_password_resets (code_hash, uid, expires_at) VALUES (?, ?, ?)",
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
    issue(uid) {
      forgetOld.run(now());
      const code = crypto.randomBytes(32).toString("base64url");
      insert.run(hashOf(code), uid, now() + RESET_LIFETIME_MS);
      return code;
    },
    accountOf,
    consume(code) {
      const uid = accountOf(code);
      if (!uid) return null;
      return markUsed.run(now(), hashOf(code)).changes === 1 ? uid : null;
    },
  };
}
