// Document values ⇄ the SDK's: our Timestamp and the SDK's Timestamp swap at any depth, inside maps and
// lists; anything that is not a document value is refused before it reaches the SDK, as the local adapter does.

import { Timestamp as SdkTimestamp } from "firebase/firestore";
import { type DocData, type DocValue, portError, Timestamp } from "../ports";

const MAX_DEPTH = 64;

function invalid(where: string, message: string) {
  return portError("invalid-argument", `Unsupported field value at "${where}": ${message}`);
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function toSdkAt(value: unknown, where: string, depth: number): unknown {
  if (depth > MAX_DEPTH) throw invalid(where, "the value is nested too deeply (or refers to itself).");
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw invalid(where, `${value} cannot be stored.`);
    return value;
  }
  if (value instanceof Timestamp) return new SdkTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof Date) throw invalid(where, "a Date; store Timestamp.fromDate(date) instead.");
  if (Array.isArray(value)) return value.map((item, i) => toSdkAt(item, `${where}[${i}]`, depth + 1));
  if (typeof value === "object" && isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(value)) {
      out[key] = toSdkAt(field, where ? `${where}.${key}` : key, depth + 1);
    }
    return out;
  }
  // undefined is refused, not dropped: a field left undefined by mistake fails loudly on both backends.
  throw invalid(where, `${value === undefined ? "undefined" : typeof value} is not a document value.`);
}

/** A document's fields in the SDK's form; throws PortError "invalid-argument" for a non-document value. */
export function toSdkData(data: DocData): Record<string, unknown> {
  if (typeof data !== "object" || data === null || Array.isArray(data) || !isPlainObject(data)) {
    throw portError("invalid-argument", "Document data must be a plain object.");
  }
  return toSdkAt(data, "", 0) as Record<string, unknown>;
}

export function toSdkValue(value: DocValue, where = "value"): unknown {
  return toSdkAt(value, where, 0);
}

export function fromSdkValue(value: unknown): DocValue {
  if (value === null || value === undefined) return null;
  if (typeof value !== "object") return value as DocValue;
  if (value instanceof SdkTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromSdkValue);
  return fromSdkData(value as Record<string, unknown>);
}

export function fromSdkData(data: Record<string, unknown>): DocData {
  const out: DocData = {};
  for (const [key, field] of Object.entries(data)) out[key] = fromSdkValue(field);
  return out;
}
