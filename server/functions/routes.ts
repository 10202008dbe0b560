// POST /api/functions/<name> with {data}, answered with {data}, as callable functions are.

import type { FastifyInstance } from "fastify";
import type { Backend } from "../context";
import { bearerToken, requirePrincipal } from "../http/principal";
import type { CallableFunction } from "./callable";
import { functionsError, functionsInvalidArgument } from "./errors";
import { phoneExist } from "./phone-exist";
import { sendMessageToMailboxFunction } from "./send-message-to-mailbox";

const FUNCTIONS: ReadonlyMap<string, CallableFunction> = new Map([
  ["Auth-phoneExist", phoneExist],
  ["Mailbox-sendMessageToMailbox", sendMessageToMailboxFunction],
]);

function dataOf(body: unknown): unknown {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw functionsInvalidArgument('The body must be {"data": …}.');
  }
  const keys = Object.keys(body);
  if (keys.length !== 1 || keys[0] !== "data")
    throw functionsInvalidArgument('The body must be {"data": …}.');
  return (body as { data: unknown }).data;
}

export async function functionRoutes(app: FastifyInstance, backend: Backend): Promise<void> {
  app.post<{ Params: { name: string } }>("/api/functions/:name", async (request) => {
    const callable = FUNCTIONS.get(request.params.name);
    if (!callable) throw functionsError(404, "not-found", "No such function.");
    if (callable.session === "none") return { data: callable.run(backend, dataOf(request.body)) };
    if (!bearerToken(request)) throw functionsError(401, "unauthenticated", "This function needs a session.");
    // An expired token keeps its auth/ code, on which the adapter refreshes and calls again.
    const caller = requirePrincipal(request, backend);
    return { data: callable.run(backend, dataOf(request.body), caller) };
  });
}
