// Between typed records and the document port's field maps.

import type { DocData, DocValue } from "../platform/ports";

/**
 * The record's fields as a document: fields holding undefined are left out (the store has no such
 * value), and so are the named in-memory-only fields.
 */
export function toDocData<T extends object>(record: T, ...memoryOnly: (keyof T)[]): DocData {
  const data: DocData = {};
  for (const [field, value] of Object.entries(record) as [string, unknown][]) {
    if (value === undefined || memoryOnly.includes(field as keyof T)) continue;
    // The records are documents as read, so their values are document values.
    data[field] = value as DocValue;
  }
  return data;
}

/** The error as JSON text, as the failure alerts and logs show it. */
export function errorJson(error: unknown): string {
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
