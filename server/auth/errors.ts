// The refusals of the account endpoints, with the hosted service's codes.

import { ApiError } from "../errors";

const refusal = (status: number, code: string, message: string) => () => new ApiError(status, code, message);

export const authErrors = {
  invalidEmail: refusal(400, "auth/invalid-email", "The e-mail address is badly formatted."),
  weakPassword: refusal(400, "auth/weak-password", "The password must be at least 6 characters long."),
  emailInUse: refusal(
    400,
    "auth/email-already-in-use",
    "The e-mail address is already used by another account.",
  ),
  invalidCredential: refusal(400, "auth/invalid-credential", "The e-mail address or the password is wrong."),
  tooManyRequests: refusal(429, "auth/too-many-requests", "Too many attempts; try again later."),
  invalidPhoneNumber: refusal(
    400,
    "auth/invalid-phone-number",
    "The phone number must be in E.164 form (+33612345678).",
  ),
  invalidVerificationCode: refusal(
    400,
    "auth/invalid-verification-code",
    "The code is wrong or has expired.",
  ),
  invalidRefreshToken: refusal(400, "auth/invalid-refresh-token", "The session has ended; sign in again."),
  userNotFound: refusal(400, "auth/user-not-found", "No account has this e-mail address."),
  userMismatch: refusal(400, "auth/user-mismatch", "The credential belongs to another account."),
  requiresRecentLogin: refusal(
    400,
    "auth/requires-recent-login",
    "Sign in again before changing the password.",
  ),
  idTokenExpired: refusal(401, "auth/id-token-expired", "The idToken has expired; refresh it."),
  invalidIdToken: refusal(401, "auth/invalid-id-token", "The idToken is not valid."),
  invalidResetCode: refusal(400, "auth/invalid-action-code", "The reset link is wrong, used or expired."),
};
