// Short-lived credentials of the TURN relay, in the scheme coturn checks with `use-auth-secret`: the
// username is "<expiry in seconds>:<uid>" and the password base64(HMAC-SHA1(shared secret, username)).
// The relay and this backend share only the secret; nothing per user is stored on either side.

import crypto from "node:crypto";
import { readOrCreateSecret } from "../secrets";

/** Long enough for the longest call (rooms are closed after a few hours), short enough to be worth little. */
export const TURN_CREDENTIAL_TTL_S = 6 * 60 * 60;

const SECRET_FILE = "turn-shared.secret";
const SECRET_BYTES = 32;
/** The environment variable that gives the secret instead of the data folder (a relay set up beforehand). */
export const TURN_SECRET_ENV = "ORVANNE_TURN_SECRET";

export interface TurnCredentials {
  username: string;
  credential: string;
  /** Seconds the credentials stay valid. */
  ttl: number;
}

/**
 * The secret shared with the relay: the one given (settings or environment), else the data folder's,
 * created on first start. Kept as hex text, which is what coturn's `static-auth-secret` takes.
 */
export function turnSharedSecret(dataDir: string, given?: string): string {
  if (given !== undefined && given !== "") return given;
  return readOrCreateSecret(dataDir, SECRET_FILE, SECRET_BYTES).toString("hex");
}

export function turnCredentials(
  secret: string,
  uid: string,
  nowMs: number,
  ttl = TURN_CREDENTIAL_TTL_S,
): TurnCredentials {
  const username = `${Math.floor(nowMs / 1000) + ttl}:${uid}`;
  const credential = crypto.createHmac("sha1", secret).update(username).digest("base64");
  return { username, credential, ttl };
}
