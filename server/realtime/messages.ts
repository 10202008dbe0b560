// Reads one client message of /api/ws. Shapes are checked here; paths, collections and conditions are
// checked by the document store's own validators when the listener opens.

import type { ServerMessage } from "../../shared-model/wire";

export type IncomingMessage =
  | { t: "auth"; token: string }
  | { t: "listen"; id: number; doc: string }
  | { t: "listen"; id: number; query: { collection: unknown; where: unknown } }
  | { t: "unlisten"; id: number }
  | { t: "push.register"; token?: string }
  | { t: "push.unregister" }
  | { t: "ping" };

/** A refusal: to the whole socket, or to one listener when its id could be read. */
export type Refusal = { error: string; listenerId?: number };

const MAX_TOKEN_LENGTH = 8192;

const isListenerId = (value: unknown): value is number =>
  Number.isSafeInteger(value) && (value as number) >= 0;

function hasOnly(message: Record<string, unknown>, ...keys: string[]): boolean {
  return Object.keys(message).every((key) => key === "t" || keys.includes(key));
}

function readListen(message: Record<string, unknown>): IncomingMessage | Refusal {
  const { id, doc, query } = message;
  if (!isListenerId(id)) return { error: "listen needs a numeric id." };
  const refuse = (error: string): Refusal => ({ error, listenerId: id });
  if (!hasOnly(message, "id", "doc", "query")) return refuse("Unknown field in listen.");
  if (doc !== undefined && query === undefined) {
    return typeof doc === "string" ? { t: "listen", id, doc } : refuse("listen.doc is a document path.");
  }
  if (query !== undefined && doc === undefined) {
    if (typeof query !== "object" || query === null || Array.isArray(query)) {
      return refuse("listen.query is {collection, where}.");
    }
    const fields = query as Record<string, unknown>;
    if (Object.keys(fields).some((key) => key !== "collection" && key !== "where")) {
      return refuse("listen.query is {collection, where}.");
    }
    return { t: "listen", id, query: { collection: fields.collection, where: fields.where ?? [] } };
  }
  return refuse("listen takes either doc or query.");
}

export function readMessage(text: string): IncomingMessage | Refusal {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return { error: "Messages are JSON." };
  }
  if (typeof message !== "object" || message === null || Array.isArray(message)) {
    return { error: "A message is a JSON object." };
  }
  const fields = message as Record<string, unknown>;
  switch (fields.t) {
    case "auth": {
      const { token } = fields;
      if (
        !hasOnly(fields, "token") ||
        typeof token !== "string" ||
        !token ||
        token.length > MAX_TOKEN_LENGTH
      ) {
        return { error: "auth takes a token." };
      }
      return { t: "auth", token };
    }
    case "listen":
      return readListen(fields);
    case "unlisten":
      if (!hasOnly(fields, "id") || !isListenerId(fields.id))
        return { error: "unlisten needs a numeric id." };
      return { t: "unlisten", id: fields.id };
    case "push.register": {
      const { token } = fields;
      if (
        !hasOnly(fields, "token") ||
        (token !== undefined && (typeof token !== "string" || token.length > 4096))
      ) {
        return { error: "push.register takes an optional token." };
      }
      return token === undefined ? { t: "push.register" } : { t: "push.register", token };
    }
    case "push.unregister":
    case "ping":
      if (!hasOnly(fields)) return { error: `Unknown field in ${fields.t}.` };
      return { t: fields.t };
    default:
      return { error: "Unknown message type." };
  }
}

export const encode = (message: ServerMessage): string => JSON.stringify(message);
