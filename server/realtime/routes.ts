// GET /api/ws: the realtime socket. The hub takes it over at once; authentication is its first message.

import type { FastifyInstance, FastifyRequest } from "fastify";
import type { WebSocket } from "ws";
import type { Backend } from "../context";

export async function realtimeRoutes(app: FastifyInstance, backend: Backend): Promise<void> {
  app.get("/api/ws", { websocket: true }, (socket, request) => {
    const address = request.ip;
    releaseUpgrade(socket, request);
    backend.hub.accept(socket, address);
  });
}

/**
 * Lets go of what the upgrade request held for as long as the socket lives: the HTTP response stays
 * attached to the TCP socket and the plugin's error handler keeps the request and its reply, a few kB
 * per socket that nothing reads once the socket is open. The hub puts its own error handler in place.
 */
function releaseUpgrade(socket: WebSocket, request: FastifyRequest): void {
  const tcp = request.raw.socket;
  const response = (tcp as { _httpMessage?: { detachSocket?: (s: typeof tcp) => void } })._httpMessage;
  response?.detachSocket?.(tcp);
  socket.removeAllListeners("error");
  socket.on("error", terminate);
}

function terminate(this: WebSocket): void {
  this.terminate();
}
