// Document values ⇄ their wire form. Timestamps travel as tagged objects, both ways and at any depth, so a
// date never comes back as a bare string or a {seconds, nanoseconds} map.

import { isWireTimestamp, TIMESTAMP_TAG, type WireData, type WireValue } from "../../../shared-model/wire";
import { type DocData, type DocValue, portError, Timestamp } from "../ports";

const MAX_DEPTH = 64;

function describe(value: unknown): string {
  if (value === undefined) return "undefined";
  if (typeof value === "number") return String(value);
  if (typeof value === "object" && value !== null)
    return `an object of type ${value.constructor?.name ?? "null"}`;
  return `a ${typeof value}`;
}

function invalid(where: string, message: string) {
  return portError("invalid-argument", `Unsupported field value at "${where}": ${message}`);
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function encodeAt(value: unknown, where: string, depth: number): WireValue {
  if (depth > MAX_DEPTH) throw invalid(where, "the value is nested too deeply (or refers to itself).");
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw invalid(where, `${value} cannot be stored.`);
    return value;
  }
  if (value instanceof Timestamp)
    return { [TIMESTAMP_TAG]: { seconds: value.seconds, nanoseconds: value.nanoseconds } };
  if (value instanceof Date) throw invalid(where, "a Date; store Timestamp.fromDate(date) instead.");
  if (Array.isArray(value)) {
    const list: WireValue[] = [];
    for (let i = 0; i < value.length; i++) list.push(encodeAt(value[i], `${where}[${i}]`, depth + 1));
    return list;
  }
  if (typeof value === "object" && isPlainObject(value)) {
    return encodeMap(value as Record<string, unknown>, where, depth + 1);
  }
  // Unlike the hosted SDK's ignoreUndefinedProperties, undefined is refused rather than dropped: a field
  // left undefined by mistake should fail loudly instead of silently vanishing from the stored document.
  throw invalid(where, `${describe(value)} is not a document value.`);
}

function encodeMap(map: Record<string, unknown>, where: string, depth: number): WireData {
  const out: WireData = {};
  for (const [key, field] of Object.entries(map)) {
    const at = where ? `${where}.${key}` : key;
    // The wire reserves "$" keys for tagged values; the backend refuses them too, this just says so sooner.
    if (key.startsWith("$")) throw invalid(at, 'field names may not start with "$".');
    out[key] = encodeAt(field, at, depth);
  }
  return out;
}

/** Encodes a document's fields; throws PortError "invalid-argument" for anything that is not a DocValue. */
export function encodeData(data: DocData): WireData {
  if (typeof data !== "object" || data === null || Array.isArray(data) || !isPlainObject(data)) {
    throw portError("invalid-argument", `Document data must be a plain object, got ${describe(data)}.`);
  }
  return encodeMap(data, "", 0);
}

export function encodeValue(value: DocValue, where = "value"): WireValue {
  return encodeAt(value, where, 0);
}

export function decodeValue(value: WireValue): DocValue {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map(decodeValue);
  if (isWireTimestamp(value)) {
    const { seconds, nanoseconds } = value.$timestamp;
    return new Timestamp(seconds, nanoseconds);
  }
  return decodeData(value);
}

export function decodeData(data: WireData): DocData {
  const out: DocData = {};
  for (const [key, field] of Object.entries(data)) out[key] = decodeValue(field);
  return out;
}
