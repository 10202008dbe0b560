// An SQL prefilter for a query's conditions, so that SQLite skips most non-matching rows before they
// are parsed. It only ever lets too much through: the matcher in match.ts has the last word.

import type { CheckedWhere } from "./values";

const SIMPLE_KEY = /^[A-Za-z_][A-Za-z0-9_]*$/;

export interface Prefilter {
  sql: string;
  params: (string | number)[];
}

/** Extra "AND …" terms for the conditions whose value and field SQLite compares the same way we do. */
export function prefilterOf(where: readonly CheckedWhere[]): Prefilter {
  const terms: string[] = [];
  const params: (string | number)[] = [];
  for (const clause of where) {
    const { value } = clause;
    if (typeof value !== "string" && typeof value !== "number") continue;
    // Only plain names, so that the JSON path needs no quoting.
    if (!clause.segments.every((segment) => SIMPLE_KEY.test(segment))) continue;
    const jsonPath = `$.${clause.segments.join(".")}`;
    if (clause.op === "==") {
      terms.push("json_extract(data, ?) = ?");
    } else {
      terms.push("EXISTS (SELECT 1 FROM json_each(data, ?) WHERE json_each.value = ?)");
    }
    params.push(jsonPath, value);
  }
  return { sql: terms.map((term) => ` AND ${term}`).join(""), params };
}
