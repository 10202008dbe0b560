// The identity of a signed-in account: the text that names its user document.

import type { AuthUser } from "../platform/ports";

/**
 * The e-mail trimmed and lower-cased; without one, the phone number, "+33…" in its national form ("0" and
 * the digits after "+33") as phone sign-up stores it, other numbers as they are; null without either.
 */
export function accountIdentity(user: AuthUser | null): string | null {
  if (!user) return null;
  const email = user.email?.trim().toLowerCase();
  if (email) return email;
  const phone = user.phoneNumber?.trim();
  if (!phone) return null;
  return phone.startsWith("+33") ? `0${phone.slice(3)}` : phone;
}
