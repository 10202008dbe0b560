// Placeholder until this module is built.
import type { Outbox } from "../context";
import type { ServerOptions } from "../config";
import type { Db } from "../db";
export function createOutbox(_db: Db, _options: ServerOptions): Outbox {
  throw new Error("outbox not built");
}
