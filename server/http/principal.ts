// The signed-in account of an HTTP request, from its "Authorization: Bearer <idToken>" header.

import type { FastifyRequest } from "fastify";
import type { Backend, Principal } from "../context";
import { ApiError } from "../errors";

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== "string") return null;
  const match = /^Bearer ([A-Za-z0-9._~+/=-]+)$/.exec(header);
  return match ? (match[1] ?? null) : null;
}

export function requirePrincipal(request: FastifyRequest, backend: Backend): Principal {
  const token = bearerToken(request);
  if (!token) throw new ApiError(401, "unauthenticated", "This request needs a signed-in session.");
  return backend.auth.verifyIdToken(token);
}
