// What a document may hold and how it is addressed. Everything that enters the store passes through
// here first, so that the store, the rules and the matcher only ever see well-formed wire values.

import {
  COLLECTIONS,
  type CollectionName,
  isWireTimestamp,
  TIMESTAMP_TAG,
  type WireData,
  type WireValue,
  type WireWhere,
} from "../../shared-model/wire";
import { invalidArgument, permissionDenied } from "../errors";

export const MAX_DOC_BYTES = 1024 * 1024;
/** Containers nested inside a document, the document's own map counting as the first. */
export const MAX_DEPTH = 20;
export const MAX_ID_LENGTH = 500;
const MAX_FIELD_PATH_LENGTH = 1500;
const MAX_WHERE_CLAUSES = 30;

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this refuses.
const CONTROL_CHARS = /[\u0000-\u001f\u007f-\u009f]/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export interface DocPath {
  collection: CollectionName;
  id: string;
  path: string;
}

export function isCollection(name: unknown): name is CollectionName {
  return typeof name === "string" && (COLLECTIONS as readonly string[]).includes(name);
}

/** The directory's index is the backend's own (server/directory/): nobody writes it as documents. */
const KEPT_BY_THE_BACKEND = ["directory"];

export function checkCollection(name: unknown): CollectionName {
  if (typeof name === "string" && KEPT_BY_THE_BACKEND.includes(name)) {
    throw permissionDenied("The directory is kept by the backend; search it with /api/directory/search.");
  }
  if (!isCollection(name)) throw invalidArgument(`Unknown collection "${String(name).slice(0, 100)}".`);
  return name;
}

export function checkId(id: unknown): string {
  if (
    typeof id !== "string" ||
    id.length < 1 ||
    id.length > MAX_ID_LENGTH ||
    id.includes("/") ||
    CONTROL_CHARS.test(id) ||
    LONE_SURROGATE.test(id)
  ) {
    throw invalidArgument("A document id has 1 to 500 characters, without '/' or control characters.");
  }
  return id;
}

export function parsePath(path: unknown): DocPath {
  if (typeof path !== "string") throw invalidArgument("A document path is a string 'collection/id'.");
  const slash = path.indexOf("/");
  if (slash < 0) throw invalidArgument("A document path is 'collection/id'.");
  const collection = checkCollection(path.slice(0, slash));
  const id = checkId(path.slice(slash + 1));
  return { collection, id, path };
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function checkValue(value: unknown, depth: number, where: string): void {
  if (value === null || typeof value === "boolean") return;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw invalidArgument(`${where}: numbers must be finite.`);
    return;
  }
  if (typeof value === "string") {
    if (LONE_SURROGATE.test(value)) throw invalidArgument(`${where}: text is not valid Unicode.`);
    return;
  }
  if (depth > MAX_DEPTH) throw invalidArgument(`${where}: values nest deeper than ${MAX_DEPTH} levels.`);
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) checkValue(value[i], depth + 1, where);
    return;
  }
  if (!isPlainMap(value)) throw invalidArgument(`${where}: unsupported value.`);
  if (Object.hasOwn(value, TIMESTAMP_TAG) && isWireTimestamp(value)) return;
  for (const key of Object.keys(value)) {
    if (key.startsWith("$")) throw invalidArgument(`${where}: field names may not start with "$".`);
    if (LONE_SURROGATE.test(key)) throw invalidArgument(`${where}: a field name is not valid Unicode.`);
    checkValue(value[key], depth + 1, where);
  }
}

/** A document's fields: a map of wire values. Throws invalid-argument, naming the path. */
export function checkData(data: unknown, path: string): WireData {
  if (!isPlainMap(data)) throw invalidArgument(`${path}: a document is a map of fields.`);
  for (const key of Object.keys(data)) {
    if (key.startsWith("$")) throw invalidArgument(`${path}: field names may not start with "$".`);
    if (LONE_SURROGATE.test(key)) throw invalidArgument(`${path}: a field name is not valid Unicode.`);
    checkValue(data[key], 2, path);
  }
  return data as WireData;
}

/** The stored form of a document; refuses it when it is over the size cap. */
export function encodeData(data: WireData, path: string): string {
  const json = JSON.stringify(data);
  if (json.length > MAX_DOC_BYTES / 3 && Buffer.byteLength(json, "utf8") > MAX_DOC_BYTES) {
    throw invalidArgument(`${path}: a document is at most 1 MiB of JSON.`);
  }
  return json;
}

/** A dotted path into a document's maps, e.g. "profile.city". */
export function checkFieldPath(field: unknown): string[] {
  if (typeof field !== "string" || field.length < 1 || field.length > MAX_FIELD_PATH_LENGTH) {
    throw invalidArgument("A field path is a non-empty string.");
  }
  const segments = field.split(".");
  for (const segment of segments) {
    if (!segment || segment.startsWith("$") || CONTROL_CHARS.test(segment) || LONE_SURROGATE.test(segment)) {
      throw invalidArgument(`Invalid field path "${field.slice(0, 100)}".`);
    }
  }
  return segments;
}

export interface CheckedWhere extends WireWhere {
  segments: string[];
}

export function checkWhere(where: unknown): CheckedWhere[] {
  if (!Array.isArray(where)) throw invalidArgument("where is a list of conditions.");
  if (where.length > MAX_WHERE_CLAUSES) throw invalidArgument(`At most ${MAX_WHERE_CLAUSES} conditions.`);
  return where.map((clause: unknown) => {
    if (!isPlainMap(clause)) throw invalidArgument("A condition is {field, op, value}.");
    const keys = Object.keys(clause);
    if (keys.some((k) => k !== "field" && k !== "op" && k !== "value") || !("value" in clause)) {
      throw invalidArgument("A condition is {field, op, value}.");
    }
    const segments = checkFieldPath(clause.field);
    if (clause.op !== "==" && clause.op !== "array-contains") {
      throw invalidArgument('A condition\'s op is "==" or "array-contains".');
    }
    checkValue(clause.value, 1, "where");
    return { field: clause.field as string, op: clause.op, value: clause.value as WireValue, segments };
  });
}

/** Deep equality of wire values; map key order does not matter. */
export function wireEquals(a: WireValue | undefined, b: WireValue | undefined): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!wireEquals(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (!Object.hasOwn(b, key) || !wireEquals(a[key], b[key])) return false;
  }
  return true;
}
