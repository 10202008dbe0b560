// Checks of what people type: e-mail addresses, passwords and phone numbers.

const MAX_EMAIL_LENGTH = 254;
const MIN_PASSWORD_LENGTH = 6;
// A local part of dot-separated runs (or a quoted text), then a bracketed IPv4 address or dotted labels
// ending in a label of at least two letters; matched on the lower-cased address.
const EMAIL =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|"[^"]+")@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[a-z0-9-]+\.)+[a-z]{2,})$/;
const E164 = /^\+[0-9]{8,15}$/;

const hasControlCharacter = (text: string) =>
  [...text].some((c) => (c.codePointAt(0) ?? 0) < 0x20 || c === "\u007f");

/** E-mails are kept trimmed and lower-cased. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Whether a normalized address is an e-mail address. */
export function isValidEmail(email: string): boolean {
  return email.length <= MAX_EMAIL_LENGTH && !hasControlCharacter(email) && EMAIL.test(email);
}

/** Under six characters (counted as people see them, not as UTF-16 units). */
export function isWeakPassword(password: string): boolean {
  return [...password].length < MIN_PASSWORD_LENGTH;
}

/** "+" then 8 to 15 digits. */
export function isE164(phoneNumber: string): boolean {
  return E164.test(phoneNumber);
}
