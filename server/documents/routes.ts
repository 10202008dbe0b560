// POST /api/docs/get, /query and /commit for signed-in callers. The schemas refuse unknown fields and
// wrong shapes; the store checks the values, paths and rules.

import type { FastifyInstance, FastifyRequest } from "fastify";
import type { WireDoc, WireWhere, WireWrite } from "../../shared-model/wire";
import type { Backend, Principal, StoredDoc } from "../context";
import { requirePrincipal } from "../http/principal";

const path = { type: "string", minLength: 1, maxLength: 1024 } as const;

const getSchema = {
  type: "object",
  additionalProperties: false,
  required: ["path"],
  properties: { path },
} as const;

const whereSchema = {
  type: "array",
  maxItems: 30,
  items: {
    type: "object",
    additionalProperties: false,
    required: ["field", "op", "value"],
    properties: {
      field: { type: "string", minLength: 1, maxLength: 1500 },
      op: { enum: ["==", "array-contains"] },
      value: {},
    },
  },
} as const;

const querySchema = {
  type: "object",
  additionalProperties: false,
  required: ["collection", "where"],
  properties: { collection: { type: "string", maxLength: 100 }, where: whereSchema },
} as const;

const commitSchema = {
  type: "object",
  additionalProperties: false,
  required: ["writes"],
  properties: {
    writes: {
      type: "array",
      maxItems: 500,
      items: {
        oneOf: [
          {
            type: "object",
            additionalProperties: false,
            required: ["op", "path", "data"],
            properties: { op: { enum: ["set", "update"] }, path, data: { type: "object" } },
          },
          {
            type: "object",
            additionalProperties: false,
            required: ["op", "path"],
            properties: { op: { const: "delete" }, path },
          },
        ],
      },
    },
    reads: {
      type: "array",
      maxItems: 500,
      items: {
        type: "object",
        additionalProperties: false,
        required: ["path", "version"],
        properties: { path, version: { type: "integer", minimum: 0 } },
      },
    },
  },
} as const;

const wireDoc = (doc: StoredDoc): WireDoc => ({ id: doc.id, version: doc.version, data: doc.data });

export async function documentRoutes(app: FastifyInstance, backend: Backend): Promise<void> {
  const { store } = backend;
  // The session is checked before the body is read, so that a stranger learns nothing from its errors.
  const principals = new WeakMap<FastifyRequest, Principal>();
  const onRequest = async (request: FastifyRequest) => {
    principals.set(request, requirePrincipal(request, backend));
  };
  const principalOf = (request: FastifyRequest): Principal =>
    principals.get(request) ?? requirePrincipal(request, backend);

  app.post<{ Body: { path: string } }>(
    "/api/docs/get",
    { onRequest, schema: { body: getSchema } },
    (request) => {
      const principal = principalOf(request);
      const doc = store.readAs(principal, request.body.path);
      if (doc) return wireDoc(doc);
      const id = request.body.path.slice(request.body.path.indexOf("/") + 1);
      return { id, version: 0, data: null } satisfies WireDoc;
    },
  );

  app.post<{ Body: { collection: string; where: WireWhere[] } }>(
    "/api/docs/query",
    { onRequest, schema: { body: querySchema } },
    (request) => {
      const principal = principalOf(request);
      const docs = store.queryAs(principal, request.body.collection, request.body.where);
      return { docs: docs.map(wireDoc) };
    },
  );

  app.post<{ Body: { writes: WireWrite[]; reads?: { path: string; version: number }[] } }>(
    "/api/docs/commit",
    { onRequest, schema: { body: commitSchema } },
    (request) => {
      const principal = principalOf(request);
      return store.commit(principal, request.body.writes, request.body.reads);
    },
  );
}
