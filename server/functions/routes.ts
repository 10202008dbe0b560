// POST /api/functions/<name> with {data}, answered with {data}, as callable functions are. The envelope and
// each function's data have their schemas (shared-model/schemas/functions.ts); a refusal of either is
// functions/invalid-argument.

import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { CallAnswer, CallRequest } from "../../shared-model/schemas";
import { TURN_CREDENTIALS_FUNCTION } from "../../shared-model/turn";
import { createRateLimiter } from "../auth/ratelimit";
import { clientKey } from "../auth/throttle";
import { limitsOf } from "../config";
import type { Backend } from "../context";
import { bearerToken, requirePrincipal } from "../http/principal";
import type { CallableFunction } from "./callable";
import { functionsError, functionsInvalidArgument } from "./errors";
import { phoneExist } from "./phone-exist";
import { sendMessageToMailboxFunction } from "./send-message-to-mailbox";
import { turnCredentialsFunction } from "./turn-credentials";

/** The data of a body that passed its schema; the refusal is read only once the function is known. */
function dataOf(request: { validationError?: Error; body: { data: unknown } }): unknown {
  if (request.validationError) throw functionsInvalidArgument('The body must be {"data": …}.');
  return request.body.data;
}

export async function functionRoutes(app: FastifyInstance, backend: Backend): Promise<void> {
  const FUNCTIONS: ReadonlyMap<string, CallableFunction> = new Map([
    ["Auth-phoneExist", phoneExist],
    ["Mailbox-sendMessageToMailbox", sendMessageToMailboxFunction],
    // Keeps its own per-account budget and the relay's secret, so it is made per backend.
    [TURN_CREDENTIALS_FUNCTION, turnCredentialsFunction(backend)],
  ]);
  // Functions without a session are counted per client address: "Auth-phoneExist" would otherwise list
  // which numbers have accounts.
  const anonymous = createRateLimiter(
    limitsOf(backend.options).phoneExistPerMinute,
    60_000,
    backend.options.now ?? Date.now,
  );
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .post(
      "/api/functions/:name",
      { attachValidation: true, schema: { body: CallRequest, response: { 200: CallAnswer } } },
      async (request) => {
        const { name } = request.params as { name: string };
        const callable = FUNCTIONS.get(name);
        if (!callable) throw functionsError(404, "not-found", "No such function.");
        if (callable.session === "none") {
          if (!anonymous.take(clientKey(request.ip)))
            throw functionsError(429, "resource-exhausted", "Too many requests; try again later.");
          return { data: callable.run(backend, dataOf(request)) };
        }
        if (!bearerToken(request))
          throw functionsError(401, "unauthenticated", "This function needs a session.");
        // An expired token keeps its auth/ code, on which the adapter refreshes and calls again.
        const caller = requirePrincipal(request, backend);
        return { data: callable.run(backend, dataOf(request), caller) };
      },
    );
}
