// POST /fcm/send: the call push, sent by the caller's app with its own session (never a server key),
// delivered over the realtime socket of the device that registered the token.

import { randomUUID } from "node:crypto";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { PushAnswer, PushRequest } from "../../shared-model/schemas";
import type { WireData } from "../../shared-model/wire";
import { createRateLimiter } from "../auth/ratelimit";
import { limitsOf } from "../config";
import type { Backend } from "../context";
import { ApiError } from "../errors";
import { requirePrincipal } from "../http/principal";
import { areContacts } from "../rules/files";

/** The caller's session; a legacy server key is refused outright. */
function callerOf(request: FastifyRequest, backend: Backend) {
  if (/^key=/i.test(request.headers.authorization ?? "")) {
    throw new ApiError(
      401,
      "messaging/authentication-error",
      "Server keys are not accepted; send the caller's session.",
    );
  }
  return requirePrincipal(request, backend);
}

export async function pushRelayRoutes(app: FastifyInstance, backend: Backend): Promise<void> {
  const { callPushesPerMinute } = limitsOf(backend.options);
  const pushBudget = createRateLimiter(callPushesPerMinute, 60_000, backend.options.now ?? Date.now);
  const options = {
    // Exactly the body of a call push: {data: {name, image}, to, priority}.
    schema: { body: PushRequest, response: { 200: PushAnswer } },
    // The session is checked before the body, so that a stranger learns nothing from validation errors.
    onRequest: async (request: FastifyRequest) => {
      callerOf(request, backend);
    },
  };
  app.withTypeProvider<TypeBoxTypeProvider>().post("/fcm/send", options, async (request) => {
    const caller = callerOf(request, backend);
    const push = request.body;
    // Every push rings a device: one account may not ring faster than a person would call.
    if (!pushBudget.take(caller.uid)) {
      throw new ApiError(
        429,
        "messaging/message-rate-exceeded",
        `This account sent ${callPushesPerMinute} call pushes this minute; try again in a minute.`,
      );
    }

    const ownerUid = backend.pushDevices.ownerOf(push.to);
    const owner = ownerUid === null ? null : backend.auth.accountByUid(ownerUid);
    if (!owner) return { success: 0, failure: 1, results: [{ error: "NotRegistered" }] };
    if (!areContacts(backend.store, caller.identity, owner.identity)) {
      throw new ApiError(
        403,
        "messaging/permission-denied",
        "This device does not belong to one of your contacts.",
      );
    }
    const data: WireData = { ...push.data };
    backend.hub.deliverPush(push.to, data);
    return { success: 1, failure: 0, results: [{ message_id: randomUUID() }] };
  });
}
