// POST /api/directory/search for signed-in callers: one page of the directory, from its index.

import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { DirectoryPageAnswer, DirectorySearchRequest } from "../../shared-model/schemas";
import type { Backend } from "../context";
import { requirePrincipal } from "../http/principal";
import { createDirectory } from "./index";

export async function directoryRoutes(plain: FastifyInstance, backend: Backend): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const directory = createDirectory(backend.db, backend.store);
  app.addHook("onClose", async () => directory.stop());
  app.post(
    "/api/directory/search",
    {
      // The session is checked before the body is read.
      onRequest: async (request) => {
        requirePrincipal(request, backend);
      },
      schema: { body: DirectorySearchRequest, response: { 200: DirectoryPageAnswer } },
    },
    (request) => directory.search(requirePrincipal(request, backend), request.body.text, request.body.after),
  );
}
