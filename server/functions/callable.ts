// The shape of one callable function: whether it needs a session, and what it does with its data.

import type { Static, TSchema } from "typebox";
import type { WireData } from "../../shared-model/wire";
import type { Backend, Principal } from "../context";
import { checker } from "../validate";
import { functionsInvalidArgument } from "./errors";

export type CallableFunction =
  | { session: "none"; run(backend: Backend, data: unknown): WireData }
  | { session: "required"; run(backend: Backend, data: unknown, caller: Principal): WireData };

/** Reads a function's data against its schema; a refusal is functions/invalid-argument. */
export function dataReader<S extends TSchema>(schema: S, subject: string): (data: unknown) => Static<S> {
  const check = checker(schema, subject);
  return (data) => {
    const checked = check(data);
    if (!checked.ok) throw functionsInvalidArgument(checked.error);
    return checked.value;
  };
}
