// GET /api/ws: the realtime socket. The hub takes it over at once; authentication is its first message.

import type { FastifyInstance } from "fastify";
import type { Backend } from "../context";

export async function realtimeRoutes(app: FastifyInstance, backend: Backend): Promise<void> {
  app.get("/api/ws", { websocket: true }, (socket, request) => {
    backend.hub.accept(socket, request.ip);
  });
}
