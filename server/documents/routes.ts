// POST /api/docs/get, /query and /commit for signed-in callers. The schemas
// (shared-model/schemas/documents.ts) refuse unknown fields and wrong shapes; the store checks the values, paths and rules.

import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  CommitAnswer,
  GetRequest,
  QueryAnswer,
  QueryRequest,
  WireCommitRequest,
  WireDoc as WireDocSchema,
} from "../../shared-model/schemas";
import type { WireDoc } from "../../shared-model/wire";
import type { Backend, Principal, StoredDoc } from "../context";
import { requirePrincipal } from "../http/principal";
import { createPagedQueries, type PagedQueryResult } from "./paged-query";
import { checkCollection, checkWhere } from "./values";

/** An answer already serialized (it matches the route's schema), sent as it is. */
const sendJsonText = (reply: FastifyReply, text: string) =>
  reply.type("application/json; charset=utf-8").send(text);

/**
 * Copies three fields by hand so that the stored document's path, collection and shared version
 * stay out of the answer. The version is whatever the store put there: for a reader with public
 * access, that is already the shared one.
 */
const wireDoc = (doc: StoredDoc): WireDoc => ({ id: doc.id, version: doc.version, data: doc.data });

export async function documentRoutes(plain: FastifyInstance, backend: Backend): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = backend;
  // The session is checked before the body is read, so that a stranger learns nothing from its errors.
  const principals = new WeakMap<FastifyRequest, Principal>();
  const onRequest = async (request: FastifyRequest) => {
    principals.set(request, requirePrincipal(request, backend));
  };
  const principalOf = (request: FastifyRequest): Principal =>
    principals.get(request) ?? requirePrincipal(request, backend);

  app.post(
    "/api/docs/get",
    { onRequest, schema: { body: GetRequest, response: { 200: WireDocSchema } } },
    (request) => {
      const principal = principalOf(request);
      const doc = store.readAs(principal, request.body.path);
      if (doc) return wireDoc(doc);
      const id = request.body.path.slice(request.body.path.indexOf("/") + 1);
      return { id, version: 0, data: null } satisfies WireDoc;
    },
  );

  // A big query is read in turns with everyone else's work; its documents come already serialized.
  const queries = createPagedQueries<{ resolve(result: PagedQueryResult): void; reject(e: unknown): void }>({
    store,
    ready: (request, result) => request.subscriber.resolve(result),
    failed: (request, error) => request.subscriber.reject(error),
  });
  const stopCommits = store.onCommit((event) => queries.committed(event));
  plain.addHook("onClose", async () => {
    stopCommits();
    queries.close();
  });

  app.post(
    "/api/docs/query",
    { onRequest, schema: { body: QueryRequest, response: { 200: QueryAnswer } } },
    async (request, reply) => {
      const principal = principalOf(request);
      const collection = checkCollection(request.body.collection);
      const where = checkWhere(request.body.where);
      const result = await new Promise<PagedQueryResult>((resolve, reject) => {
        queries.start({ subscriber: { resolve, reject }, principal, id: 0, collection, where });
      });
      return sendJsonText(reply, `{"docs":[${result.changes.join(",")}]}`);
    },
  );

  app.post(
    "/api/docs/commit",
    { onRequest, schema: { body: WireCommitRequest, response: { 200: CommitAnswer } } },
    (request) => {
      const principal = principalOf(request);
      return store.commit(principal, request.body.writes, request.body.reads);
    },
  );
}
