// "Calls-turnCredentials": short-lived credentials of the deployment's TURN relay for the signed-in caller,
// in the scheme coturn checks with `use-auth-secret` (username "<expiry>:<uid>", password
// base64(HMAC-SHA1(secret, username))). The secret is the function's own (Secret Manager), never the app's.

import { createHmac } from "node:crypto";
import type { Firestore } from "firebase-admin/firestore";
import { HttpsError } from "firebase-functions/v2/https";
import { takeMinuteBudget } from "./budget";

/** Long enough for the longest call (rooms are closed after a few hours), short enough to be worth little. */
export const TURN_CREDENTIAL_TTL_S = 6 * 60 * 60;
/** Asked once per call joined. */
export const TURN_CREDENTIALS_PER_MINUTE = 30;

export async function turnCredentials(
  db: Firestore,
  caller: { identity: string; uid: string },
  data: unknown,
  secret: string,
  nowMs: number,
): Promise<{ username: string; credential: string; ttl: number }> {
  const empty =
    data === null ||
    data === undefined ||
    (typeof data === "object" && !Array.isArray(data) && Object.keys(data).length === 0);
  if (!empty) throw new HttpsError("invalid-argument", "This function takes no data.");
  if (secret === "") throw new HttpsError("failed-precondition", "This deployment has no relay.");
  if (!(await takeMinuteBudget(db, "turnBudget", caller.identity, TURN_CREDENTIALS_PER_MINUTE, nowMs))) {
    throw new HttpsError(
      "resource-exhausted",
      `This account asked for relay credentials ${TURN_CREDENTIALS_PER_MINUTE} times this minute; try again in a minute.`,
    );
  }
  const username = `${Math.floor(nowMs / 1000) + TURN_CREDENTIAL_TTL_S}:${caller.uid}`;
  const credential = createHmac("sha1", secret).update(username).digest("base64");
  return { username, credential, ttl: TURN_CREDENTIAL_TTL_S };
}
