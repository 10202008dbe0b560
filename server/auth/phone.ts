// SMS verifications of phone sign-in: a six-digit code that lasts five minutes, kept only as an HMAC,
// a few codes per number and requesting address per hour (so that a stranger asking for someone's number
// elsewhere never locks that person out), a budget per address whatever the number, and a few wrong tries
// before the verification is burnt. Addresses are kept only as keyed hashes.

import crypto from "node:crypto";
import type { Db } from "../db";
import { authErrors } from "./errors";
import { clientKey } from "./throttle";

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
const SEND_WINDOW_MS = 60 * 60 * 1000;

export interface PhoneCodeLimits {
  smsPerNumberPerHour: number;
  smsPerAddressPerHour: number;
  codeAttempts: number;
}

export interface PhoneCodes {
  /** Answers the verification id and the code to send. Throws auth/too-many-requests. */
  start(phoneNumber: string, clientAddress: string): { verificationId: string; code: string };
  /**
   * Answers the phone number once the code is right (the verification is then used up). Throws
   * auth/invalid-verification-code (wrong, expired or unknown) or auth/too-many-requests (burnt).
   */
  confirm(verificationId: string, code: string): string;
}

interface CodeRow {
  phone_number: string;
  code_hash: string;
  expires_at: number;
  attempts: number;
  used: number;
}

export function newSmsCode(): string {
  return crypto.randomInt(0, 1_000_000).toString().padStart(6, "0");
}

export function createPhoneCodes(
  db: Db,
  key: Buffer,
  limits: PhoneCodeLimits,
  now: () => number,
): PhoneCodes {
  // Keyed by the verification too, so that equal codes of two verifications never share a hash.
  const hashOf = (verificationId: string, code: string) =>
    crypto.createHmac("sha256", key).update(`sms:${verificationId}:${code}`).digest("hex");

  const senderOf = (address: string) =>
    crypto
      .createHmac("sha256", key)
      .update(`sms-sender:${clientKey(address)}`)
      .digest("base64url");
  const sentToFrom = db.prepare<[string, string, number], { n: number }>(
    "SELECT count(*) AS n FROM auth_phone_codes WHERE phone_number = ? AND sender = ? AND created_at > ?",
  );
  const sentFrom = db.prepare<[string, number], { n: number }>(
    "SELECT count(*) AS n FROM auth_phone_codes WHERE sender = ? AND created_at > ?",
  );
  const forgetOld = db.prepare<[number]>("DELETE FROM auth_phone_codes WHERE created_at <= ?");
  const insert = db.prepare<[string, string, string, string, number, number]>(
    `INSERT INTO auth_phone_codes (id, phone_number, sender, code_hash, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const byId = db.prepare<[string], CodeRow>(
    "SELECT phone_number, code_hash, expires_at, attempts, used FROM auth_phone_codes WHERE id = ?",
  );
  const countWrong = db.prepare<[string]>("UPDATE auth_phone_codes SET attempts = attempts + 1 WHERE id = ?");
  const useUp = db.prepare<[string]>("UPDATE auth_phone_codes SET used = 1 WHERE id = ? AND used = 0");

  const start = db.transaction((phoneNumber: string, clientAddress: string) => {
    const time = now();
    const since = time - SEND_WINDOW_MS;
    forgetOld.run(since);
    const sender = senderOf(clientAddress);
    if (
      (sentToFrom.get(phoneNumber, sender, since)?.n ?? 0) >= limits.smsPerNumberPerHour ||
      (sentFrom.get(sender, since)?.n ?? 0) >= limits.smsPerAddressPerHour
    ) {
      throw authErrors.tooManyRequests();
    }
    const verificationId = crypto.randomUUID();
    const code = newSmsCode();
    const expires = time + CODE_LIFETIME_MS;
    insert.run(verificationId, phoneNumber, sender, hashOf(verificationId, code), time, expires);
    return { verificationId, code };
  });

  // Not one transaction with the throw: a wrong try must stay counted.
  const confirm = (verificationId: string, code: string): string => {
    const row = byId.get(verificationId);
    if (!row || row.used) throw authErrors.invalidVerificationCode();
    if (row.attempts >= limits.codeAttempts) throw authErrors.tooManyRequests();
    if (row.expires_at <= now()) throw authErrors.invalidVerificationCode();
    const given = Buffer.from(hashOf(verificationId, code), "hex");
    if (!crypto.timingSafeEqual(given, Buffer.from(row.code_hash, "hex"))) {
      countWrong.run(verificationId);
      throw authErrors.invalidVerificationCode();
    }
    if (useUp.run(verificationId).changes !== 1) throw authErrors.invalidVerificationCode();
    return row.phone_number;
  };

  return { start, confirm };
}
