// The outbox read over HTTP, so that tests and a person trying the app can sign in by phone. It exists only
// in development and test mode: in production the route is not registered at all and answers 404. Even
// then it answers only a request addressed to a loopback name, so that a page of a foreign name resolved
// to this machine (DNS rebinding) cannot read the codes.

import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { OutboxAnswer, OutboxQuery } from "../../shared-model/schemas";
import { isDevMode } from "../config";
import type { Backend } from "../context";

const LOOPBACK_NAMES = new Set(["localhost", "127.0.0.1", "[::1]"]);

/** Whether a Host header names this machine's loopback interface (any port). */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  const name = host.toLowerCase().replace(/:\d*$/, "");
  return LOOPBACK_NAMES.has(name);
}

export async function outboxRoutes(app: FastifyInstance, backend: Backend): Promise<void> {
  if (!isDevMode(backend.options)) return;
  app.withTypeProvider<TypeBoxTypeProvider>().get(
    "/api/dev/outbox",
    {
      schema: { querystring: OutboxQuery, response: { 200: OutboxAnswer } },
      // Before the query is checked, and with the answer of a missing route, so that a foreign page
      // learns nothing at all.
      onRequest: (request, reply, done) => {
        if (isLoopbackHost(request.headers.host)) done();
        else reply.callNotFound();
      },
    },
    async (request) => ({ messages: backend.outbox.list(request.query.to) }),
  );
}
