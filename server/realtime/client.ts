// One socket of /api/ws as the hub keeps it: its session, its listeners, its push token and the input
// it has not handled yet.

import type { Principal } from "../context";
import type { Peer } from "./delivery";
import type { Listener as AnyListener, QueryListener as AnyQueryListener } from "./listeners";

export interface Client extends Peer {
  principal: Principal | null;
  /** The client's address as counted for sockets that have not signed in yet. */
  address: string;
  listeners: Map<number, Listener>;
  pushToken: string | null;
  lastSeen: number;
  /** Messages received and not handled yet (null: a binary one), oldest first. */
  input: (string | null)[];
  /** A query listener's first snapshot is being read: the client's next messages wait for it. */
  building: boolean;
}

export type Listener = AnyListener<Client>;
export type QueryListener = AnyQueryListener<Client>;
