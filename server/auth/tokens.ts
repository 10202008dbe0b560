// Compact signed idTokens: base64url(JSON header) "." base64url(JSON claims) "." base64url(HMAC-SHA256).

import crypto from "node:crypto";

export interface TokenClaims {
  uid: string;
  /** The refresh session the token was issued for. */
  sid: string;
  /** Seconds since the epoch: last sign-in or re-authentication. */
  auth_time: number;
  iat: number;
  /**
   * The first second at which the token is refused: with exp 3600 it passes at 3599 and has
   * expired at 3600.
   */
  exp: number;
}

export type TokenCheck = { ok: true; claims: TokenClaims } | { ok: false; reason: "invalid" | "expired" };

/**
 * checkToken compares this encoded text as a whole, so even reordering the two fields would make
 * every token already issued invalid.
 */
const HEADER = Buffer.from(JSON.stringify({ alg: "HS256", typ: "JWT" })).toString("base64url");
const MAX_TOKEN_LENGTH = 4096;

function signature(key: Buffer, signed: string): Buffer {
  return crypto.createHmac("sha256", key).update(signed).digest();
}

/**
 * The MAC covers the encoded text itself, so checking needs no re-serializing of the claims.
 */
export function signToken(key: Buffer, claims: TokenClaims): string {
  const signed = `${HEADER}.${Buffer.from(JSON.stringify(claims)).toString("base64url")}`;
  return `${signed}.${signature(key, signed).toString("base64url")}`;
}

function isClaims(value: unknown): value is TokenClaims {
  if (typeof value !== "object" || value === null) return false;
  const claims = value as Record<string, unknown>;
  return (
    typeof claims.uid === "string" &&
    typeof claims.sid === "string" &&
    Number.isInteger(claims.auth_time) &&
    Number.isInteger(claims.iat) &&
    Number.isInteger(claims.exp)
  );
}

/**
 * The signature is checked before the claims are parsed, and the expiry last, so "expired" is only
 * answered for a token this key has signed.
 */
export function checkToken(key: Buffer, token: string, nowSeconds: number): TokenCheck {
  // An overlong token becomes an empty list and fails the count of three below, before any HMAC is
  // computed.
  const parts = token.length <= MAX_TOKEN_LENGTH ? token.split(".") : [];
  const [header, payload, mac] = parts;
  if (parts.length !== 3 || header !== HEADER || !payload || !mac) return { ok: false, reason: "invalid" };
  const given = Buffer.from(mac, "base64url");
  const expected = signature(key, `${header}.${payload}`);
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
    return { ok: false, reason: "invalid" };
  }
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(payload, "base64url").toString("utf8"));
  } catch {
    return { ok: false, reason: "invalid" };
  }
  if (!isClaims(claims)) return { ok: false, reason: "invalid" };
  if (claims.exp <= nowSeconds) return { ok: false, reason: "expired" };
  return { ok: true, claims };
}
