// Refresh sessions and the idTokens issued for them. A refresh token is 32 random bytes, kept only as its
// SHA-256 hash; an idToken names its session, so ending the session also voids its tokens.
// The token check runs on every request, so the live sessions it has seen are kept in memory; every way a
// session ends goes through end or endAllOf below, which forget it before anything else can ask. The claims
// of tokens whose signature was checked are kept too (by the whole token), so a device's next requests
// skip the HMAC; their expiry and their session are still checked every time.

import crypto from "node:crypto";
import type { Db } from "../db";
import { authErrors } from "./errors";
import { createMemo } from "./memo";
import { checkToken, signToken, type TokenClaims } from "./tokens";

export const ID_TOKEN_LIFETIME_SECONDS = 60 * 60;
const MAX_REMEMBERED_SESSIONS = 20_000;
const MAX_REMEMBERED_TOKENS = 10_000;

export interface SessionRecord {
  id: string;
  uid: string;
  /** Seconds since the epoch. */
  authTime: number;
}

export interface Sessions {
  /** Opens a session; answers it with its refresh token in the clear, which is never stored. */
  open(uid: string): { session: SessionRecord; refreshToken: string };
  byRefreshToken(refreshToken: string): SessionRecord | null;
  /** Gives the session a new refresh token (and a new sign-in time when asked); null when it has ended. */
  renew(
    sessionId: string,
    options: { reauthenticated: boolean },
  ): { session: SessionRecord; refreshToken: string } | null;
  end(sessionId: string): SessionRecord | null;
  /** Ends every session of the account but one; answers the ended ones. */
  endAllOf(uid: string, keepSessionId?: string): SessionRecord[];
  idToken(session: SessionRecord): string;
  /** Throws auth/id-token-expired or auth/invalid-id-token (also for a token of an ended session). */
  verify(idToken: string): TokenClaims;
}

interface SessionRow {
  id: string;
  uid: string;
  auth_time: number;
}

const fromRow = (row: SessionRow): SessionRecord => ({ id: row.id, uid: row.uid, authTime: row.auth_time });
const hashOf = (refreshToken: string) => crypto.createHash("sha256").update(refreshToken).digest("hex");
const newRefreshToken = () => crypto.randomBytes(32).toString("base64url");

export function createSessions(db: Db, key: Buffer, now: () => number): Sessions {
  const seconds = () => Math.floor(now() / 1000);
  const insert = db.prepare<[string, string, string, number, number, number]>(
    "INSERT INTO auth_sessions (id, uid, refresh_hash, auth_time, created_at, refreshed_at) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const byId = db.prepare<[string], SessionRow>("SELECT id, uid, auth_time FROM auth_sessions WHERE id = ?");
  const byHash = db.prepare<[string], SessionRow>(
    "SELECT id, uid, auth_time FROM auth_sessions WHERE refresh_hash = ?",
  );
  const touch = db.prepare<[number, string]>("UPDATE auth_sessions SET refreshed_at = ? WHERE id = ?");
  const rehash = db.prepare<[string, number, string]>(
    "UPDATE auth_sessions SET refresh_hash = ?, auth_time = ? WHERE id = ?",
  );
  const remove = db.prepare<[string]>("DELETE FROM auth_sessions WHERE id = ?");
  const ofAccount = db.prepare<[string], SessionRow>(
    "SELECT id, uid, auth_time FROM auth_sessions WHERE uid = ?",
  );

  /** Session id → its account, for sessions known to be live. */
  const live = createMemo<string>(MAX_REMEMBERED_SESSIONS);
  const signed = createMemo<Readonly<TokenClaims>>(MAX_REMEMBERED_TOKENS);
  const ownerOf = (sessionId: string): string | null => {
    const known = live.get(sessionId);
    if (known !== undefined) return known;
    const row = byId.get(sessionId);
    if (row) live.set(sessionId, row.uid);
    return row?.uid ?? null;
  };

  // Forgetting before deleting: should the surrounding transaction roll back, the session is only read
  // again from the table.
  const endAllOf = db.transaction((uid: string, keepSessionId?: string) => {
    const ended = ofAccount.all(uid).filter((row) => row.id !== keepSessionId);
    for (const row of ended) {
      live.delete(row.id);
      remove.run(row.id);
    }
    return ended.map(fromRow);
  });

  return {
    open(uid) {
      const refreshToken = newRefreshToken();
      const session: SessionRecord = { id: crypto.randomUUID(), uid, authTime: seconds() };
      insert.run(session.id, uid, hashOf(refreshToken), session.authTime, now(), now());
      return { session, refreshToken };
    },
    byRefreshToken(refreshToken) {
      const row = byHash.get(hashOf(refreshToken));
      if (!row) return null;
      touch.run(now(), row.id);
      return fromRow(row);
    },
    renew(sessionId, { reauthenticated }) {
      const row = byId.get(sessionId);
      if (!row) return null;
      const refreshToken = newRefreshToken();
      const authTime = reauthenticated ? seconds() : row.auth_time;
      rehash.run(hashOf(refreshToken), authTime, sessionId);
      return { session: { id: row.id, uid: row.uid, authTime }, refreshToken };
    },
    end(sessionId) {
      const row = byId.get(sessionId);
      live.delete(sessionId);
      if (!row) return null;
      remove.run(sessionId);
      return fromRow(row);
    },
    endAllOf: (uid, keepSessionId) => endAllOf(uid, keepSessionId),
    idToken(session) {
      const iat = seconds();
      return signToken(key, {
        uid: session.uid,
        sid: session.id,
        auth_time: session.authTime,
        iat,
        exp: iat + ID_TOKEN_LIFETIME_SECONDS,
      });
    },
    verify(idToken) {
      let claims = signed.get(idToken);
      if (!claims) {
        const check = checkToken(key, idToken, seconds());
        if (!check.ok)
          throw check.reason === "expired" ? authErrors.idTokenExpired() : authErrors.invalidIdToken();
        claims = Object.freeze(check.claims);
        signed.set(idToken, claims);
      } else if (claims.exp <= seconds()) {
        throw authErrors.idTokenExpired();
      }
      if (ownerOf(claims.sid) !== claims.uid) throw authErrors.invalidIdToken();
      return claims;
    },
  };
}
