// Whether a document matches a query's conditions. Pure: the store filters query results with it and
// the realtime hub decides with it which listeners a change enters or leaves.

import type { WireData, WireValue } from "../../shared-model/wire";
import { type CheckedWhere, wireEquals } from "./values";

/** The value at a dotted path through maps; undefined when any step is missing or not a map. */
export function fieldValue(data: WireData, segments: readonly string[]): WireValue | undefined {
  let value: WireValue | undefined = data;
  for (const segment of segments) {
    if (
      typeof value !== "object" ||
      value === null ||
      Array.isArray(value) ||
      !Object.hasOwn(value, segment)
    ) {
      return undefined;
    }
    value = value[segment];
  }
  return value;
}

export function matchesClause(data: WireData, clause: CheckedWhere): boolean {
  const value = fieldValue(data, clause.segments);
  if (value === undefined) return false;
  if (clause.op === "==") return wireEquals(value, clause.value);
  return Array.isArray(value) && value.some((item) => wireEquals(item, clause.value));
}

export function matchesWhere(data: WireData, where: readonly CheckedWhere[]): boolean {
  for (const clause of where) if (!matchesClause(data, clause)) return false;
  return true;
}
