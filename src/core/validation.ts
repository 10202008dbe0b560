// Tests on typed identities: e-mail addresses and phone numbers. Any value is accepted, as text.

// Local part: dot-separated runs without specials, or a quoted text; domain: an IPv4 address in square
// brackets, or labels each followed by a dot and a final label of two letters or more.
const EMAIL =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|".+")@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[a-z\d-]+\.)+[a-z]{2,})$/;

export function isValidEmail(value: unknown): boolean {
  return EMAIL.test(String(value).toLowerCase());
}

/** Not empty and without a latin letter: "0612345678", "+33 6 12 34 56 78". */
export function isPhoneNumber(value: unknown): boolean {
  const text = String(value);
  return text !== "" && !/[A-Za-z]/.test(text);
}
