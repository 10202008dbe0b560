// The account endpoints under /api/auth/ (docs/protocol.md, "Accounts") and the reset page. Every body
// and answer has its schema (shared-model/schemas/auth.ts); unknown fields are refused. Each client address
// has a request budget per minute.

import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import {
  Credentials,
  Empty,
  NewPassword,
  PasswordResetRequest,
  PhoneConfirm,
  PhoneStart,
  PhoneStarted,
  RefreshRequest,
  WireSession,
} from "../../shared-model/schemas";
import type { Backend } from "../context";
import { requirePrincipal } from "../http/principal";
import { authErrors } from "./errors";
import { resetPageRoutes } from "./reset-page";
import { authOperations } from "./service";

const answers = <S>(schema: S) => ({ 200: schema });
const session = { body: Credentials, response: answers(WireSession) };

export async function authRoutes(app: FastifyInstance, backend: Backend): Promise<void> {
  const auth = authOperations(backend.auth);

  await app.register(async (plain) => {
    const api = plain.withTypeProvider<TypeBoxTypeProvider>();
    api.addHook("onRequest", async (request) => {
      if (!auth.allowRequest(request.ip)) throw authErrors.tooManyRequests();
    });

    api.post("/api/auth/signUp", { schema: session }, async (request) =>
      auth.signUp(request.body.email, request.body.password),
    );

    api.post("/api/auth/signIn", { schema: session }, async (request) =>
      auth.signIn(request.body.email, request.body.password, request.ip),
    );

    api.post(
      "/api/auth/phone/start",
      { schema: { body: PhoneStart, response: answers(PhoneStarted) } },
      async (request) => auth.startPhone(request.body.phoneNumber, request.ip),
    );

    api.post(
      "/api/auth/phone/confirm",
      { schema: { body: PhoneConfirm, response: answers(WireSession) } },
      async (request) => auth.confirmPhone(request.body.verificationId, request.body.code),
    );

    api.post(
      "/api/auth/refresh",
      { schema: { body: RefreshRequest, response: answers(WireSession) } },
      async (request) => auth.refresh(request.body.refreshToken),
    );

    api.post(
      "/api/auth/signOut",
      { schema: { body: RefreshRequest, response: answers(Empty) } },
      async (request) => {
        auth.signOut(request.body.refreshToken);
        return {};
      },
    );

    api.post(
      "/api/auth/sendPasswordReset",
      { schema: { body: PasswordResetRequest, response: answers(Empty) } },
      async (request) => {
        // The server's own address, never the Host the request names.
        auth.sendPasswordReset(request.body.email, backend.publicUrl());
        return {};
      },
    );

    api.post("/api/auth/reauthenticate", { schema: session }, async (request) =>
      auth.reauthenticate(
        requirePrincipal(request, backend),
        request.body.email,
        request.body.password,
        request.ip,
      ),
    );

    api.post(
      "/api/auth/updatePassword",
      { schema: { body: NewPassword, response: answers(WireSession) } },
      async (request) => auth.updatePassword(requirePrincipal(request, backend), request.body.newPassword),
    );

    await api.register(resetPageRoutes, { backend });
  });
}
