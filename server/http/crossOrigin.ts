// Requests from the native shells. Inside a Capacitor shell the app's own origin is capacitor://localhost
// (iOS) or https://localhost (Android), not the backend's, so the browser asks before each call. Sessions
// travel as bearer tokens, never cookies, so answering these fixed origins hands nothing to other pages;
// any other origin gets no cross-origin header and the browser keeps its answers from the page.

import type { FastifyInstance } from "fastify";

export const NATIVE_SHELL_ORIGINS: readonly string[] = ["capacitor://localhost", "https://localhost"];

const ALLOWED_METHODS = "GET, POST, PUT, DELETE, OPTIONS";
const ALLOWED_HEADERS = "authorization, content-type, range";
const EXPOSED_HEADERS = "content-length, content-range, accept-ranges";

export function allowCrossOrigin(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  app.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin !== "string" || !allowed.has(origin)) return;
    reply.header("access-control-allow-origin", origin);
    reply.header("vary", "Origin");
    reply.header("access-control-expose-headers", EXPOSED_HEADERS);
    if (request.method === "OPTIONS" && request.headers["access-control-request-method"]) {
      reply.header("access-control-allow-methods", ALLOWED_METHODS);
      reply.header("access-control-allow-headers", ALLOWED_HEADERS);
      reply.header("access-control-max-age", "600");
      return reply.status(204).send();
    }
  });
}
