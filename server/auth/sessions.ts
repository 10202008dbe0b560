// Refresh sessions and the idTokens issued for them. A refresh token is 32 random bytes, kept only as its
// SHA-256 hash; an idToken names its session, so ending the session also voids its tokens.
// Every refresh rotates the token. For a minute after, the token just replaced still answers, with the
// same successor, as long as that successor has not been used itself: two tabs sharing one stored session
// may refresh at once, and an answer may get lost. Any other use of a replaced token means that two parties
// hold the session, so it ends. A session unused (not refreshed) for 60 days ends too.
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
export const SESSION_IDLE_MS = 60 * 24 * 60 * 60 * 1000;
export const ROTATION_LEEWAY_MS = 60 * 1000;
const MAX_REMEMBERED_SESSIONS = 20_000;
const MAX_REMEMBERED_TOKENS = 10_000;

export interface SessionRecord {
  id: string;
  uid: string;
  /** Seconds since the epoch. */
  authTime: number;
}

/** A refused refresh may have ended the session: a replaced token used again, or a session left unused. */
export type RefreshOutcome =
  { ok: true; session: SessionRecord; refreshToken: string } | { ok: false; ended: SessionRecord | null };

export interface Sessions {
  /** Opens a session; answers it with its refresh token in the clear, which is never stored. */
  open(uid: string): { session: SessionRecord; refreshToken: string };
  /** Answers the session's next refresh token for its current one (or, briefly, for the one before). */
  refresh(refreshToken: string): RefreshOutcome;
  /** The live session a refresh token of any age belongs to. */
  sessionOf(refreshToken: string): SessionRecord | null;
  /** Ends the sessions unused for SESSION_IDLE_MS; answers them. */
  endIdle(): SessionRecord[];
  /**
   * Gives the session a new refresh token (and a new sign-in time when asked); null when it has ended.
   * Its earlier tokens are forgotten: they are refused like unknown ones, without ending the session.
   */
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
  refreshed_at: number;
  successor_box: string | null;
  rotated_at: number | null;
}

const fromRow = (row: SessionRow): SessionRecord => ({ id: row.id, uid: row.uid, authTime: row.auth_time });
const hashOf = (refreshToken: string) => crypto.createHash("sha256").update(refreshToken).digest("hex");
const newRefreshToken = () => crypto.randomBytes(32).toString("base64url");
const COLUMNS = "id, uid, auth_time, refreshed_at, successor_box, rotated_at";

/**
 * The successor of a refresh token, sealed with a key only that token (and the signing key) gives:
 * the table alone never yields a usable token.
 */
function sealer(signingKey: Buffer) {
  const keyOf = (previous: string) =>
    crypto.createHmac("sha256", signingKey).update(`refresh-successor:${previous}`).digest();
  return {
    seal(previous: string, successor: string, sessionId: string): string {
      const iv = crypto.randomBytes(12);
      const cipher = crypto.createCipheriv("aes-256-gcm", keyOf(previous), iv).setAAD(Buffer.from(sessionId));
      const sealed = Buffer.concat([cipher.update(successor, "utf8"), cipher.final()]);
      return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString("base64url");
    },
    open(previous: string, box: string, sessionId: string): string | null {
      const bytes = Buffer.from(box, "base64url");
      try {
        const decipher = crypto
          .createDecipheriv("aes-256-gcm", keyOf(previous), bytes.subarray(0, 12))
          .setAAD(Buffer.from(sessionId));
        decipher.setAuthTag(bytes.subarray(12, 28));
        return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString("utf8");
      } catch {
        return null;
      }
    },
  };
}

export function createSessions(db: Db, key: Buffer, now: () => number): Sessions {
  const seconds = () => Math.floor(now() / 1000);
  const insert = db.prepare<[string, string, string, number, number, number]>(
    "INSERT INTO auth_sessions (id, uid, refresh_hash, auth_time, created_at, refreshed_at) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const byId = db.prepare<[string], SessionRow>(`SELECT ${COLUMNS} FROM auth_sessions WHERE id = ?`);
  const byHash = db.prepare<[string], SessionRow>(
    `SELECT ${COLUMNS} FROM auth_sessions WHERE refresh_hash = ?`,
  );
  const byPrevious = db.prepare<[string], SessionRow>(
    `SELECT ${COLUMNS} FROM auth_sessions WHERE previous_hash = ?`,
  );
  const byRetired = db.prepare<[string], SessionRow>(
    `SELECT ${COLUMNS} FROM auth_sessions WHERE id = (SELECT session_id FROM auth_refresh_retired WHERE refresh_hash = ?)`,
  );
  const idle = db.prepare<[number], SessionRow>(
    `SELECT ${COLUMNS} FROM auth_sessions WHERE refreshed_at <= ?`,
  );
  const touch = db.prepare<[number, string]>("UPDATE auth_sessions SET refreshed_at = ? WHERE id = ?");
  const rotate = db.prepare<[string, string, string, number, number, string]>(
    "UPDATE auth_sessions SET refresh_hash = ?, previous_hash = ?, successor_box = ?, rotated_at = ?, refreshed_at = ? WHERE id = ?",
  );
  const retirePrevious = db.prepare<[number, string]>(
    "INSERT OR IGNORE INTO auth_refresh_retired (refresh_hash, session_id, retired_at) SELECT previous_hash, id, ? FROM auth_sessions WHERE id = ? AND previous_hash IS NOT NULL",
  );
  const forgetRetired = db.prepare<[string, number]>(
    "DELETE FROM auth_refresh_retired WHERE session_id = ? AND retired_at <= ?",
  );
  const rehash = db.prepare<[string, number, number, string]>(
    "UPDATE auth_sessions SET refresh_hash = ?, auth_time = ?, previous_hash = NULL, successor_box = NULL, rotated_at = NULL, refreshed_at = ? WHERE id = ?",
  );
  const remove = db.prepare<[string]>("DELETE FROM auth_sessions WHERE id = ?");
  const ofAccount = db.prepare<[string], SessionRow>(`SELECT ${COLUMNS} FROM auth_sessions WHERE uid = ?`);
  const { seal, open: unseal } = sealer(key);
  const isIdle = (row: SessionRow) => row.refreshed_at <= now() - SESSION_IDLE_MS;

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

  const end = (sessionId: string): SessionRecord | null => {
    const row = byId.get(sessionId);
    live.delete(sessionId);
    if (!row) return null;
    remove.run(sessionId);
    return fromRow(row);
  };

  const refresh = db.transaction((refreshToken: string): RefreshOutcome => {
    const hash = hashOf(refreshToken);
    const time = now();
    const current = byHash.get(hash);
    if (current) {
      if (isIdle(current)) return { ok: false, ended: end(current.id) };
      const successor = newRefreshToken();
      retirePrevious.run(time, current.id);
      forgetRetired.run(current.id, time - SESSION_IDLE_MS);
      rotate.run(hashOf(successor), hash, seal(refreshToken, successor, current.id), time, time, current.id);
      return { ok: true, session: fromRow(current), refreshToken: successor };
    }
    const replaced = byPrevious.get(hash);
    if (replaced) {
      if (isIdle(replaced)) return { ok: false, ended: end(replaced.id) };
      const successor =
        replaced.successor_box !== null &&
        replaced.rotated_at !== null &&
        time - replaced.rotated_at <= ROTATION_LEEWAY_MS
          ? unseal(refreshToken, replaced.successor_box, replaced.id)
          : null;
      if (successor === null) return { ok: false, ended: end(replaced.id) };
      touch.run(time, replaced.id);
      return { ok: true, session: fromRow(replaced), refreshToken: successor };
    }
    const reused = byRetired.get(hash);
    return { ok: false, ended: reused ? end(reused.id) : null };
  });

  const sessionOf = (refreshToken: string): SessionRecord | null => {
    const hash = hashOf(refreshToken);
    const row = byHash.get(hash) ?? byPrevious.get(hash) ?? byRetired.get(hash);
    return row ? fromRow(row) : null;
  };

  return {
    open(uid) {
      const refreshToken = newRefreshToken();
      const session: SessionRecord = { id: crypto.randomUUID(), uid, authTime: seconds() };
      insert.run(session.id, uid, hashOf(refreshToken), session.authTime, now(), now());
      return { session, refreshToken };
    },
    refresh: (refreshToken) => refresh(refreshToken),
    sessionOf,
    endIdle: db.transaction(() =>
      idle
        .all(now() - SESSION_IDLE_MS)
        .map((row) => end(row.id))
        .filter((ended): ended is SessionRecord => ended !== null),
    ),
    renew(sessionId, { reauthenticated }) {
      const row = byId.get(sessionId);
      if (!row) return null;
      const refreshToken = newRefreshToken();
      const authTime = reauthenticated ? seconds() : row.auth_time;
      rehash.run(hashOf(refreshToken), authTime, now(), sessionId);
      return { session: { id: row.id, uid: row.uid, authTime }, refreshToken };
    },
    end,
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
