// Who holds which socket: sockets that have not signed in yet (counted per address), each account's
// signed-in sockets, and the sockets registered as push devices. `auth` is answered here.

import type { AuthService, Principal } from "../context";
import type { Client } from "./client";
import type { encode } from "./messages";
import { codeOf, messageOf, REFUSAL_TEXTS } from "./refusals";

/** The account already holds as many authenticated sockets as it may. */
export const CLOSE_TOO_MANY_SOCKETS = 4029;

export interface SessionsDeps {
  auth: AuthService;
  limits: { socketsPerAccount: number; anonymousSockets: number; anonymousSocketsPerAddress: number };
  send(client: Client, message: Parameters<typeof encode>[0]): void;
  /** Writes what is queued for the client, before its socket is closed. */
  flush(client: Client): void;
  /** Forgets a client whose socket the hub closed. */
  forget(client: Client): void;
}

export interface Sessions {
  /** Counts a socket that has not signed in yet; false when its address or the server has too many. */
  admit(address: string): boolean;
  authenticate(client: Client, token: string): void;
  setPushToken(client: Client, token: string | null): void;
  /** Frees what a closed socket held. */
  release(client: Client): void;
  socketsOf(uid: string): Iterable<Client>;
  pushTargets(token: string): Iterable<Client>;
  isConnected(identity: string): boolean;
}

function addToSet<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key);
  if (set) set.add(value);
  else map.set(key, new Set([value]));
}

function removeFromSet<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key);
  if (set?.delete(value) && set.size === 0) map.delete(key);
}

export function createSessions(deps: SessionsDeps): Sessions {
  const { auth, limits, send } = deps;
  const byUid = new Map<string, Set<Client>>();
  const byPushToken = new Map<string, Set<Client>>();
  /** Sockets that have not signed in yet, per client address. */
  const anonymousOf = new Map<string, number>();
  let anonymous = 0;
  const countAnonymous = (address: string, delta: number) => {
    anonymous += delta;
    const n = (anonymousOf.get(address) ?? 0) + delta;
    if (n > 0) anonymousOf.set(address, n);
    else anonymousOf.delete(address);
  };

  function setPushToken(client: Client, token: string | null): void {
    if (client.pushToken) removeFromSet(byPushToken, client.pushToken, client);
    client.pushToken = token;
    if (token) addToSet(byPushToken, token, client);
  }

  return {
    admit(address) {
      // Sockets cost memory before they sign in: a few per address and a bounded number in all, so that
      // nobody fills the server with sockets that never sign in.
      if (
        anonymous >= limits.anonymousSockets ||
        (anonymousOf.get(address) ?? 0) >= limits.anonymousSocketsPerAddress
      ) {
        return false;
      }
      countAnonymous(address, 1);
      return true;
    },
    authenticate(client, token) {
      let principal: Principal;
      try {
        principal = auth.verifyIdToken(token);
      } catch (error) {
        return send(client, { t: "auth", ok: false, code: codeOf(error), message: messageOf(error) });
      }
      const current = client.principal;
      if (current && current.uid !== principal.uid) {
        const message = REFUSAL_TEXTS.otherAccount;
        return send(client, { t: "auth", ok: false, code: "auth/user-mismatch", message });
      }
      if (!current && (byUid.get(principal.uid)?.size ?? 0) >= limits.socketsPerAccount) {
        const message = REFUSAL_TEXTS.tooManySockets;
        send(client, { t: "auth", ok: false, code: "resource-exhausted", message });
        deps.flush(client);
        client.socket.close(CLOSE_TOO_MANY_SOCKETS, "too many sockets");
        return deps.forget(client);
      }
      if (current) removeFromSet(byUid, current.uid, client);
      else countAnonymous(client.address, -1);
      client.principal = principal;
      addToSet(byUid, principal.uid, client);
      send(client, { t: "auth", ok: true, uid: principal.uid });
    },
    setPushToken,
    release(client) {
      if (client.principal) removeFromSet(byUid, client.principal.uid, client);
      else countAnonymous(client.address, -1);
      setPushToken(client, null);
    },
    socketsOf: (uid) => byUid.get(uid) ?? [],
    pushTargets: (token) => byPushToken.get(token) ?? [],
    isConnected: (identity) =>
      [...byUid.values()].some((sockets) =>
        [...sockets].some(
          (client) =>
            client.principal?.identity === identity && client.socket.readyState === client.socket.OPEN,
        ),
      ),
  };
}
