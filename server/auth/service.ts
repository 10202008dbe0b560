// Placeholder until this module is built.
import type { Outbox, AuthService } from "../context";
import type { ServerOptions } from "../config";
import type { Db } from "../db";
export function createAuthService(_db: Db, _outbox: Outbox, _options: ServerOptions): AuthService {
  throw new Error("auth not built");
}
