// Who calls: the identity the documents are keyed by, from the caller's verified token. The same form as
// the rules' me(): the e-mail lower-cased, else the phone number in its national form ("+33612345678" →
// "0612345678"; other countries keep their international form).

import { HttpsError } from "firebase-functions/v2/https";

export interface CallerToken {
  email?: unknown;
  phone_number?: unknown;
}

export function identityOf(token: CallerToken): string | null {
  if (typeof token.email === "string" && token.email !== "") return token.email.toLowerCase();
  if (typeof token.phone_number === "string" && token.phone_number !== "") {
    return token.phone_number.startsWith("+33") ? `0${token.phone_number.slice(3)}` : token.phone_number;
  }
  return null;
}

/** The signed-in caller's identity; an anonymous call or an account without e-mail or phone is refused. */
export function requireCaller(auth: { token: CallerToken } | undefined): string {
  if (!auth) throw new HttpsError("unauthenticated", "This function needs a signed-in account.");
  const identity = identityOf(auth.token);
  if (!identity)
    throw new HttpsError("permission-denied", "This account has neither e-mail nor phone number.");
  return identity;
}
