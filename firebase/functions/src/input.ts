// Checks of a callable's data: its shape, field by field. A refusal is "invalid-argument" with the reason,
// raised before anything is read or written.

import { HttpsError } from "firebase-functions/v2/https";

export type Fields = Record<string, unknown>;

export function invalid(message: string): HttpsError {
  return new HttpsError("invalid-argument", message);
}

export function isRecord(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** An object with exactly the required fields and, at most, the optional ones. */
export function closedObject(
  value: unknown,
  subject: string,
  required: readonly string[],
  optional: readonly string[] = [],
): Fields {
  if (!isRecord(value)) throw invalid(`${subject} must be an object.`);
  for (const key of required) {
    if (value[key] === undefined) throw invalid(`${subject}.${key} is missing.`);
  }
  for (const key of Object.keys(value)) {
    if (!required.includes(key) && !optional.includes(key))
      throw invalid(`${subject}.${key} is not expected.`);
  }
  return value;
}

export function text(value: unknown, subject: string, maxLength = 4096): string {
  if (typeof value !== "string") throw invalid(`${subject} must be text.`);
  if (value.length > maxLength) throw invalid(`${subject} is longer than ${maxLength} characters.`);
  return value;
}

export function bool(value: unknown, subject: string): boolean {
  if (typeof value !== "boolean") throw invalid(`${subject} must be true or false.`);
  return value;
}

const MAX_ID_LENGTH = 500;

/** A user's identity or a room's id, used as one document id: no "/", no control character, not "." or "..". */
export function documentId(value: unknown, subject: string): string {
  const id = text(value, subject, MAX_ID_LENGTH);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused.
  const bad = id === "" || id === "." || id === ".." || id.includes("/") || /[\u0000-\u001f\u007f]/.test(id);
  if (bad || /^__.*__$/.test(id)) throw invalid(`${subject} must be a document id.`);
  return id;
}
