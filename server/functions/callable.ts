// The shape of one callable function: whether it needs a session, and what it does with its data.

import type { WireData } from "../../shared-model/wire";
import type { Backend, Principal } from "../context";
import { functionsInvalidArgument } from "./errors";

export type CallableFunction =
  | { session: "none"; run(backend: Backend, data: unknown): WireData }
  | { session: "required"; run(backend: Backend, data: unknown, caller: Principal): WireData };

/** The data as a plain object with exactly the allowed keys, the required ones present. */
export function objectWith(
  data: unknown,
  required: readonly string[],
  optional: readonly string[] = [],
): Record<string, unknown> {
  if (typeof data !== "object" || data === null || Array.isArray(data)) {
    throw functionsInvalidArgument("The data must be an object.");
  }
  const record = data as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    if (!required.includes(key) && !optional.includes(key))
      throw functionsInvalidArgument(`Unknown field "${key}".`);
  }
  for (const key of required) {
    if (!(key in record)) throw functionsInvalidArgument(`Missing field "${key}".`);
  }
  return record;
}
