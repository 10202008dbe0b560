// Building blocks of the message schemas. Requests are closed objects: an unknown field is refused, never
// stripped. Documents' data stays free-form here; the document store checks its values.

import { type TProperties, Type } from "typebox";
import type { WireData, WireValue } from "../wire";

/** An object of exactly these fields (optional ones marked with Type.Optional). */
export const Closed = <P extends TProperties>(properties: P) =>
  Type.Object(properties, { additionalProperties: false });

/** Text of at most `maxLength` characters (and at least `minLength`), counted as code points. */
export const Text = (maxLength: number, minLength = 0) =>
  Type.String(minLength > 0 ? { minLength, maxLength } : { maxLength });

/** Text without control characters (nor "/" when `slash` is false), of up to `maxLength` characters. */
export const Name = (maxLength: number, { slash = true, empty = false } = {}) =>
  Type.String({
    minLength: empty ? 0 : 1,
    maxLength,
    pattern: `^[^\\u0000-\\u001f\\u007f${slash ? "" : "/"}]${empty ? "*" : "+"}$`,
  });

/**
 * A document's fields: any JSON object here; depth, size, `$` keys and timestamps are the store's. Open on
 * purpose, so that an answer's serializer writes every field.
 */
export const Data = Type.Unsafe<WireData>({ type: "object", additionalProperties: true });

/** Any JSON value (a condition's operand). */
export const Value = Type.Unsafe<WireValue>({});

/** A count or commit number. */
export const Count = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });

/** The answer with no content: `{}`. */
export const Empty = Closed({});

/** Error body of every refused HTTP request: {"error": {"code": "...", "message": "..."}}. */
export const WireError = Type.Object({ code: Type.String(), message: Type.String() });
