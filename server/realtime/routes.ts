// Placeholder until this module is built.
import type { FastifyInstance } from "fastify";
import type { Backend } from "../context";
export async function realtimeRoutes(_app: FastifyInstance, _backend: Backend): Promise<void> {}
