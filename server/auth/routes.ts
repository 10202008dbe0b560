// The account endpoints under /api/auth/ (docs/protocol.md, "Accounts") and the reset page. Every body is
// checked by its schema; unknown fields are refused. Each client address has a request budget per minute.

import type { FastifyInstance } from "fastify";
import type { Backend } from "../context";
import { requirePrincipal } from "../http/principal";
import { authErrors } from "./errors";
import { resetPageRoutes } from "./reset-page";
import { authOperations } from "./service";

const text = (maxLength: number) => ({ type: "string", maxLength }) as const;
const EMAIL = text(1024);
const PASSWORD = text(1024);
const LANGUAGE = text(35);

function body(properties: Record<string, { type: "string"; maxLength: number }>, required: string[]) {
  return { body: { type: "object", properties, required, additionalProperties: false } };
}

interface Credentials {
  email: string;
  password: string;
}

export async function authRoutes(app: FastifyInstance, backend: Backend): Promise<void> {
  const auth = authOperations(backend.auth);

  await app.register(async (api) => {
    api.addHook("onRequest", async (request) => {
      if (!auth.allowRequest(request.ip)) throw authErrors.tooManyRequests();
    });

    const credentials = body({ email: EMAIL, password: PASSWORD }, ["email", "password"]);

    api.post<{ Body: Credentials }>("/api/auth/signUp", { schema: credentials }, async (request) =>
      auth.signUp(request.body.email, request.body.password),
    );

    api.post<{ Body: Credentials }>("/api/auth/signIn", { schema: credentials }, async (request) =>
      auth.signIn(request.body.email, request.body.password, request.ip),
    );

    api.post<{ Body: { phoneNumber: string; languageCode?: string } }>(
      "/api/auth/phone/start",
      { schema: body({ phoneNumber: text(64), languageCode: LANGUAGE }, ["phoneNumber"]) },
      async (request) => auth.startPhone(request.body.phoneNumber),
    );

    api.post<{ Body: { verificationId: string; code: string } }>(
      "/api/auth/phone/confirm",
      { schema: body({ verificationId: text(100), code: text(32) }, ["verificationId", "code"]) },
      async (request) => auth.confirmPhone(request.body.verificationId, request.body.code),
    );

    const refreshBody = body({ refreshToken: text(200) }, ["refreshToken"]);

    api.post<{ Body: { refreshToken: string } }>(
      "/api/auth/refresh",
      { schema: refreshBody },
      async (request) => auth.refresh(request.body.refreshToken),
    );

    api.post<{ Body: { refreshToken: string } }>(
      "/api/auth/signOut",
      { schema: refreshBody },
      async (request) => {
        auth.signOut(request.body.refreshToken);
        return {};
      },
    );

    api.post<{ Body: { email: string; languageCode?: string } }>(
      "/api/auth/sendPasswordReset",
      { schema: body({ email: EMAIL, languageCode: LANGUAGE }, ["email"]) },
      async (request) => {
        // The server's own address, never the Host the request names.
        auth.sendPasswordReset(request.body.email, backend.publicUrl());
        return {};
      },
    );

    api.post<{ Body: Credentials }>("/api/auth/reauthenticate", { schema: credentials }, async (request) =>
      auth.reauthenticate(
        requirePrincipal(request, backend),
        request.body.email,
        request.body.password,
        request.ip,
      ),
    );

    api.post<{ Body: { newPassword: string } }>(
      "/api/auth/updatePassword",
      { schema: body({ newPassword: PASSWORD }, ["newPassword"]) },
      async (request) => auth.updatePassword(requirePrincipal(request, backend), request.body.newPassword),
    );

    await api.register(resetPageRoutes, { backend });
  });
}
