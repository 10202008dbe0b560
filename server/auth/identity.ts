// The identity that names a user everywhere in the documents: the lower-cased e-mail, or for a phone
// account the number in the national form people type ("+33612345678" → "0612345678").

const FRENCH_PREFIX = "+33";

/** French numbers in national form; other countries stay in international (E.164) form. */
export function nationalForm(phoneNumber: string): string {
  return phoneNumber.startsWith(FRENCH_PREFIX) ? `0${phoneNumber.slice(FRENCH_PREFIX.length)}` : phoneNumber;
}

export function identityOf(account: { email: string | null; phoneNumber: string | null }): string {
  if (account.email) return account.email.trim().toLowerCase();
  if (account.phoneNumber) return nationalForm(account.phoneNumber);
  throw new Error("An account has an e-mail or a phone number.");
}
