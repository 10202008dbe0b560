// Reading the fields of a document in the rules: texts, lists of texts, maps, and what a write changed.

import type { WireData, WireValue } from "../../shared-model/wire";
import { wireEquals } from "../documents/values";

export const isText = (value: WireValue | undefined): value is string => typeof value === "string";

export const textList = (value: WireValue | undefined): string[] | null =>
  Array.isArray(value) && value.every(isText) ? (value as string[]) : null;

export const listHas = (value: WireValue | undefined, me: string): boolean =>
  textList(value)?.includes(me) ?? false;

export const isMap = (value: WireValue | undefined): value is WireData =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** Same value in both versions; a field missing from both counts as unchanged. */
export const kept = (before: WireData, after: WireData, ...fields: string[]): boolean =>
  fields.every((field) => wireEquals(before[field], after[field]));

/** Top-level fields whose value differs between the two versions. */
export function changedFields(before: WireData, after: WireData): string[] {
  const fields = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...fields].filter((field) => !wireEquals(before[field], after[field]));
}

export const allowed = () => true;
