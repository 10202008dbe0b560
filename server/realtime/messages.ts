// Reads one client message of /api/ws against its schema (shared-model/schemas/socket.ts), compiled once.
// Paths, collections and conditions are checked by the document store's own validators when the listener
// opens.

import type { Static } from "typebox";
import { SocketClientMessages } from "../../shared-model/schemas";
import type { ServerMessage } from "../../shared-model/wire";
import { type Checked, checker } from "../validate";
import { REFUSAL_TEXTS } from "./refusals";

type Messages = typeof SocketClientMessages;
export type IncomingMessage = Static<Messages[keyof Messages]>;

/** A refusal: to the whole socket, or to one listener when its id could be read. */
export type Refusal = { error: string; listenerId?: number };

const checkers = new Map<string, (value: unknown) => Checked<IncomingMessage>>(
  Object.entries(SocketClientMessages).map(([t, schema]) => [t, checker(schema, t)]),
);

const isListenerId = (value: unknown): value is number =>
  Number.isSafeInteger(value) && (value as number) >= 0;

export function readMessage(text: string): IncomingMessage | Refusal {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return { error: REFUSAL_TEXTS.notJson };
  }
  if (typeof message !== "object" || message === null || Array.isArray(message)) {
    return { error: REFUSAL_TEXTS.notAnObject };
  }
  const { t, id } = message as Record<string, unknown>;
  const check = typeof t === "string" ? checkers.get(t) : undefined;
  if (!check) return { error: REFUSAL_TEXTS.unknownType };
  const checked = check(message);
  if (checked.ok) return checked.value;
  // The schema's own words stay, in parentheses, for whoever wrote the client.
  const error = `${REFUSAL_TEXTS.malformed} (${checked.error})`;
  // A listen whose id can be read is refused to that listener, so that its caller can tell which.
  return t === "listen" && isListenerId(id) ? { error, listenerId: id } : { error };
}

export const encode = (message: ServerMessage): string => JSON.stringify(message);
