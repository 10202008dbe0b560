// Checks a value against one of the wire's schemas (shared-model/schemas), compiled once with Ajv, with
// the options the HTTP routes use: unknown fields and wrong types are refused, never stripped or converted.

import { Ajv, type ErrorObject } from "ajv";
import type { Static, TSchema } from "typebox";

const ajv = new Ajv({ removeAdditional: false, coerceTypes: false, useDefaults: false, allErrors: false });

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

/** The first problem as a sentence, e.g. `Unknown field "role" in conf.join.`. */
function describe(errors: ErrorObject[] | null | undefined, subject: string): string {
  // A union reports each of its forms' failures first, then its own: the last says what is wrong as a whole.
  const error = errors?.find((e) => e.keyword !== "anyOf" && e.keyword !== "const") ?? errors?.at(-1);
  if (!error) return `${subject} is malformed.`;
  const where = `${subject}${error.instancePath.replaceAll("/", ".")}`;
  if (error.keyword === "additionalProperties") {
    return `Unknown field "${String(error.params.additionalProperty)}" in ${where}.`;
  }
  if (error.keyword === "pattern") return `${where} holds a character it may not hold.`;
  if (error.keyword === "required")
    return `Missing field "${String(error.params.missingProperty)}" in ${where}.`;
  return `${where} ${error.message ?? "is malformed"}.`;
}

/** A checker of one schema; `subject` names the value in refusals. */
export function checker<S extends TSchema>(
  schema: S,
  subject: string,
): (value: unknown) => Checked<Static<S>> {
  const validate = ajv.compile(schema);
  return (value) =>
    validate(value)
      ? { ok: true, value: value as Static<S> }
      : { ok: false, error: describe(validate.errors, subject) };
}
