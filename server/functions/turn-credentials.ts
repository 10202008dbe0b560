// "Calls-turnCredentials": short-lived credentials of the TURN relay for the signed-in caller, asked before
// each call. The secret they are made with never leaves the backend; a stranger of the circle gains only a
// relay that forwards to whoever it already reaches, so the account limit is what keeps it fair.

import { TurnCredentialsData } from "../../shared-model/schemas";
import { createRateLimiter } from "../auth/ratelimit";
import { limitsOf } from "../config";
import type { Backend } from "../context";
import { turnCredentials, turnSharedSecret } from "../turn/credentials";
import { type CallableFunction, dataReader } from "./callable";
import { functionsError } from "./errors";

const readData = dataReader(TurnCredentialsData, "data");

export function turnCredentialsFunction(backend: Backend): CallableFunction {
  const { options } = backend;
  const now = options.now ?? Date.now;
  // Read once at start: the secret is created on the first start of a data folder, before any relay uses it.
  const secret = turnSharedSecret(options.dataDir, options.turnSecret);
  const { turnCredentialsPerMinute } = limitsOf(options);
  const budget = createRateLimiter(turnCredentialsPerMinute, 60_000, now);
  return {
    session: "required",
    run(_backend, data, caller) {
      readData(data);
      if (!budget.take(caller.uid)) {
        throw functionsError(
          429,
          "resource-exhausted",
          `This account asked for relay credentials ${turnCredentialsPerMinute} times this minute; try again in a minute.`,
        );
      }
      return { ...turnCredentials(secret, caller.uid, now()) };
    },
  };
}
