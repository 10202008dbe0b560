// The rules of the login form: which fields are missing, which identity is recorded, and what the
// "Mot de passe oublié ?" link does with what is typed.

import { isPhoneNumber, isValidEmail } from "../core/validation";

export interface LoginChecks {
  identityMissing: boolean;
  passwordMissing: boolean;
}

/** Each submission sets both anew; a phone number needs no password. */
export function loginChecks(identity: string, password: string): LoginChecks {
  return {
    identityMissing: identity === "",
    passwordMissing: !isPhoneNumber(identity) && password === "",
  };
}

/**
 * The identity kept after sign-in. E-mail identities are stored trimmed and lower-cased at sign-up, so
 * the same is recorded here, or a user who types capitals would not find their own document. Phone
 * identities are kept as typed.
 */
export function recordedIdentity(identity: string): string {
  return isPhoneNumber(identity) ? identity : identity.trim().toLowerCase();
}

export type ForgottenPasswordAction = "open-lost-password" | "send-reset" | "invalid-email";

export function forgottenPasswordAction(identity: string): ForgottenPasswordAction {
  if (identity === "") return "open-lost-password";
  return isValidEmail(identity) ? "send-reset" : "invalid-email";
}
