// Failed password checks, counted per e-mail *and* client address, and per address whatever the e-mail.
// After a few failures a counter makes that pair (or that address) wait before its next check, 1 s, then
// 2 s, 4 s … up to a quarter of an hour: a stranger failing from elsewhere never delays the owner at their
// own address, and one address cannot spray guesses over many accounts. Unknown e-mails are counted like
// known ones, so the answers never tell them apart. Keys are HMACs: no address or e-mail is stored.

import crypto from "node:crypto";
import net from "node:net";
import type { Db } from "../db";

export const FIRST_DELAY_MS = 1000;
export const MAX_DELAY_MS = 15 * 60 * 1000;
/** A counter with no failure for this long starts again from zero. */
export const FORGET_AFTER_MS = 24 * 60 * 60 * 1000;

export interface ThrottleLimits {
  /** Failures of one e-mail from one address before the delays start. */
  passwordFailures: number;
  /** Failures from one address, whatever the e-mail, before the delays start. */
  addressPasswordFailures: number;
}

export interface SignInThrottle {
  /** Whether a check of this e-mail from this address must wait now. */
  isThrottled(email: string, address: string): boolean;
  recordFailure(email: string, address: string): void;
  /** A right password: the e-mail's counter at this address starts again (the address's does not). */
  recordSuccess(email: string, address: string): void;
  /** A new password: every counter of the e-mail starts again. */
  clearEmail(email: string): void;
}

interface CounterRow {
  failures: number;
  last_at: number;
}

/**
 * The part of a client address that names one client: an IPv4 address, or the /64 network of an IPv6
 * one (a single device usually holds a whole /64).
 */
export function clientKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1]) return mapped[1];
  if (!net.isIPv6(address)) return address;
  const [head = "", tail = ""] = address.toLowerCase().split("::");
  const left = head ? head.split(":") : [];
  const right = address.includes("::") && tail ? tail.split(":") : [];
  const groups = address.includes("::")
    ? [...left, ...Array<string>(8 - left.length - right.length).fill("0"), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((group) => Number.parseInt(group, 16).toString(16))
    .join(":")}::/64`;
}

/** The wait after `failures` failures, `free` of which cost nothing. */
export function delayAfter(failures: number, free: number): number {
  if (failures < free) return 0;
  return Math.min(FIRST_DELAY_MS * 2 ** Math.min(failures - free, 30), MAX_DELAY_MS);
}

export function createSignInThrottle(
  db: Db,
  key: Buffer,
  limits: ThrottleLimits,
  now: () => number,
): SignInThrottle {
  const mac = (...parts: string[]) =>
    crypto
      .createHmac("sha256", key)
      .update(`sign-in:${parts.join("\n")}`)
      .digest("base64url");
  const pairKey = (email: string, address: string) => mac("pair", email, clientKey(address));
  const addressKey = (address: string) => mac("address", clientKey(address));

  const get = db.prepare<[string], CounterRow>(
    "SELECT failures, last_at FROM auth_signin_failures WHERE key = ?",
  );
  const count = db.prepare<[string, string, number, number, number]>(
    `INSERT INTO auth_signin_failures (key, subject, failures, last_at) VALUES (?, ?, 1, ?)
     ON CONFLICT (key) DO UPDATE SET failures = CASE WHEN last_at <= ? THEN 1 ELSE failures + 1 END, last_at = ?`,
  );
  const forgetOld = db.prepare<[number]>("DELETE FROM auth_signin_failures WHERE last_at <= ?");
  const forget = db.prepare<[string]>("DELETE FROM auth_signin_failures WHERE key = ?");
  const forgetSubject = db.prepare<[string]>("DELETE FROM auth_signin_failures WHERE subject = ?");

  const waiting = (counterKey: string, free: number, time: number) => {
    const row = get.get(counterKey);
    if (!row || row.last_at <= time - FORGET_AFTER_MS) return false;
    return time < row.last_at + delayAfter(row.failures, free);
  };

  return {
    isThrottled(email, address) {
      const time = now();
      return (
        waiting(pairKey(email, address), limits.passwordFailures, time) ||
        waiting(addressKey(address), limits.addressPasswordFailures, time)
      );
    },
    recordFailure: db.transaction((email: string, address: string) => {
      const time = now();
      forgetOld.run(time - FORGET_AFTER_MS);
      const stale = time - FORGET_AFTER_MS;
      count.run(pairKey(email, address), mac("email", email), time, stale, time);
      count.run(addressKey(address), mac("address"), time, stale, time);
    }),
    recordSuccess(email, address) {
      forget.run(pairKey(email, address));
    },
    clearEmail(email) {
      forgetSubject.run(mac("email", email));
    },
  };
}
