// The stored form of a session. Kept in the device's key-value storage like the hosted SDK keeps its own,
// with the expiry turned into local clock times so that no server clock is trusted.

import type { WireSession } from "../../../shared-model/wire";

export const SESSION_KEY = "auth.session";

/** Refresh this long before expiry (or a quarter of the token's life when that is shorter). */
const REFRESH_MARGIN_MS = 5 * 60 * 1000;

export interface StoredSession {
  uid: string;
  email: string | null;
  phoneNumber: string | null;
  idToken: string;
  refreshToken: string;
  /** Local clock time (ms) at which idToken stops being accepted. */
  expiresAt: number;
  /** Local clock time (ms) from which idToken() refreshes first. */
  refreshAt: number;
}

export function sessionFromWire(wire: WireSession, now: number): StoredSession {
  const lifetime = Math.max(0, wire.expiresIn) * 1000;
  return {
    uid: wire.uid,
    email: wire.email,
    phoneNumber: wire.phoneNumber,
    idToken: wire.idToken,
    refreshToken: wire.refreshToken,
    expiresAt: now + lifetime,
    refreshAt: now + lifetime - Math.min(REFRESH_MARGIN_MS, lifetime / 4),
  };
}

const isText = (value: unknown): value is string => typeof value === "string" && value.length > 0;
const isTextOrNull = (value: unknown): value is string | null => value === null || typeof value === "string";

/** The stored session, or null when absent or unreadable (a broken entry is treated as signed out). */
export function parseStoredSession(raw: string | null): StoredSession | null {
  if (!raw) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const s = value as Record<string, unknown>;
  const valid =
    isText(s.uid) &&
    isTextOrNull(s.email) &&
    isTextOrNull(s.phoneNumber) &&
    isText(s.idToken) &&
    isText(s.refreshToken) &&
    Number.isFinite(s.expiresAt) &&
    Number.isFinite(s.refreshAt);
  return valid ? (s as unknown as StoredSession) : null;
}
