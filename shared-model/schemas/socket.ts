// The realtime socket /api/ws: every message is one JSON object with a "t" field (docs/protocol.md,
// "Realtime socket"). Paths, collections and conditions are checked by the document store afterwards.

import { Type } from "typebox";
import { Closed, Count, Data, Text } from "./common";
import { ConferenceClientMessage, ConferenceServerMessage } from "./conference";
import { WhereList, WireDoc } from "./documents";

const ListenerId = Count;

/** The client's messages other than the conference's, by type. */
export const SocketClientMessages = {
  auth: Closed({ t: Type.Literal("auth"), token: Text(8192, 1) }),
  listen: Type.Union([
    Closed({ t: Type.Literal("listen"), id: ListenerId, doc: Type.String() }),
    Closed({
      t: Type.Literal("listen"),
      id: ListenerId,
      /** An absent where reads the whole collection. */
      query: Closed({ collection: Type.String(), where: Type.Optional(WhereList) }),
    }),
  ]),
  unlisten: Closed({ t: Type.Literal("unlisten"), id: ListenerId }),
  "push.register": Closed({ t: Type.Literal("push.register"), token: Type.Optional(Text(4096)) }),
  "push.unregister": Closed({ t: Type.Literal("push.unregister") }),
  ping: Closed({ t: Type.Literal("ping") }),
} as const;

const client = SocketClientMessages;
export const ClientMessage = Type.Union([
  client.auth,
  client.listen,
  client.unlisten,
  client["push.register"],
  client["push.unregister"],
  client.ping,
  ConferenceClientMessage,
]);

export const ServerMessage = Type.Union([
  Type.Object({ t: Type.Literal("auth"), ok: Type.Literal(true), uid: Type.String() }),
  Type.Object({
    t: Type.Literal("auth"),
    ok: Type.Literal(false),
    code: Type.String(),
    message: Type.String(),
  }),
  /**
   * A listener's snapshot. The first one has reset=true and the whole result; later ones carry only the
   * documents that changed (data null: gone from the result). `v` is the commit that produced it.
   */
  Type.Object({
    t: Type.Literal("snapshot"),
    id: ListenerId,
    v: Count,
    reset: Type.Optional(Type.Literal(true)),
    changes: Type.Array(WireDoc),
  }),
  Type.Object({
    t: Type.Literal("listen.error"),
    id: ListenerId,
    code: Type.String(),
    message: Type.String(),
  }),
  Type.Object({ t: Type.Literal("push.registration"), value: Type.String() }),
  Type.Object({ t: Type.Literal("push"), data: Data }),
  Type.Object({ t: Type.Literal("pong") }),
  Type.Object({ t: Type.Literal("error"), code: Type.String(), message: Type.String() }),
  ConferenceServerMessage,
]);
