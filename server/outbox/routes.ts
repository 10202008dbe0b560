// The outbox read over HTTP, so that tests and a person trying the app can sign in by phone. It exists only
// in development and test mode: in production the route is not registered at all and answers 404.

import type { FastifyInstance } from "fastify";
import { isDevMode } from "../config";
import type { Backend } from "../context";

export async function outboxRoutes(app: FastifyInstance, backend: Backend): Promise<void> {
  if (!isDevMode(backend.options)) return;
  app.get<{ Querystring: { to?: string } }>(
    "/api/dev/outbox",
    {
      schema: {
        querystring: {
          type: "object",
          properties: { to: { type: "string", minLength: 1, maxLength: 320 } },
          additionalProperties: false,
        },
      },
    },
    async (request) => ({ messages: backend.outbox.list(request.query.to) }),
  );
}
