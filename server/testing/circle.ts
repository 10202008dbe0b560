// A small family around one owner, for the access and privacy tables: Olga (the owner), Claire (her
// accepted contact), Paul (who asked Olga and waits), Rita (whom Olga asked), Simon (a stranger), and a
// caller without a session. The baseline documents are written by the backend itself and can be put
// back before each case.

import type { WireData, WireWrite } from "../../shared-model/wire";
import { openSocket, type TestSocket } from "../realtime/test-socket";
import { RequestError, startTestServer, type TestServer } from "./harness";

export const ROLES = ["owner", "contact", "sent", "received", "stranger", "signedOut"] as const;
export type Role = (typeof ROLES)[number];

export const ROLE_NAMES: Record<Role, string> = {
  owner: "the owner",
  contact: "a contact",
  sent: "one who asked the owner",
  received: "one the owner asked",
  stranger: "a stranger",
  signedOut: "someone signed out",
};

export interface Member {
  identity: string;
  uid: string;
  /** No token: the signed-out caller (whose identity is the stranger's, for the data it sends). */
  token?: string;
}

export const OLGA = "olga@exemple.fr";
export const CLAIRE = "claire@exemple.fr";
export const PAUL = "paul@exemple.fr";
export const RITA = "rita@exemple.fr";
export const SIMON = "simon@exemple.fr";

const IDENTITIES: Record<Exclude<Role, "signedOut">, string> = {
  owner: OLGA,
  contact: CLAIRE,
  sent: PAUL,
  received: RITA,
  stranger: SIMON,
};

export const relation = (from: string, to: string, accepted: boolean): WireData => ({
  emailFrom: from,
  emailTo: to,
  users: [from, to],
  accepted,
  group: "Famille",
  dateCreate: "2024-05-01T10:00:00.000Z",
});

const TELEPHONES: Record<string, string> = {
  [OLGA]: "0611111111",
  [CLAIRE]: "0622222222",
  [PAUL]: "0633333333",
  [RITA]: "0644444444",
  [SIMON]: "0655555555",
};

/** A user document with every field the app stores. */
export function fullUser(identity: string, uid: string): WireData {
  const first = identity.split("@")[0] ?? "";
  return {
    email: identity,
    id: uid,
    firstName: first,
    lastName: "Martin",
    picture: `https://images.exemple.fr/${first}.png`,
    telephone: TELEPHONES[identity] ?? "0600000000",
    pushToken: `jeton-${first}`,
    pushTokenLastUpdate: "2024-05-01T10:00:00.000Z",
    config: { emergencyContacts: [CLAIRE], soundEnabled: true },
    isHelpedProfil: identity === OLGA,
    lastActivity: { $timestamp: { seconds: 1_700_000_000, nanoseconds: 0 } },
    screensaverExcludedFiles: [],
  };
}

export const PUBLIC_FIELDS = ["email", "firstName", "lastName", "picture"];

export interface Circle {
  test: TestServer;
  member: Record<Role, Member>;
  /** Puts back the users and relations, and removes every room, mailbox and album. */
  reset(): void;
  system(writes: WireWrite[]): void;
  /** "ok" with the answer, or the refusal's code. */
  outcome<T>(promise: Promise<T>): Promise<{ code: string; answer?: T }>;
  post<T>(role: Role, route: string, body: unknown): Promise<T>;
  /** A socket signed in as the role (not signed in for signedOut). */
  socket(role: Role): Promise<TestSocket>;
  close(): Promise<void>;
}

export async function startCircle(): Promise<Circle> {
  const test = await startTestServer();
  const member = {} as Record<Role, Member>;
  for (const [role, identity] of Object.entries(IDENTITIES) as [Role, string][]) {
    const session = await test.signUp(identity);
    member[role] = { identity, uid: session.uid, token: session.idToken };
  }
  member.signedOut = { ...member.stranger, token: undefined };
  const { store } = test.server.backend;
  const sockets: TestSocket[] = [];

  const system = (writes: WireWrite[]) => {
    store.commit("system", writes);
  };

  const reset = () => {
    const writes: WireWrite[] = [];
    for (const collection of ["visioCalls", "mailbox", "sharedFolder", "userRelationship", "users"]) {
      for (const doc of store.query(collection, [])) writes.push({ op: "delete", path: doc.path });
    }
    for (const role of Object.keys(IDENTITIES) as Role[]) {
      const { identity, uid } = member[role];
      writes.push({ op: "set", path: `users/${identity}`, data: fullUser(identity, uid) });
    }
    const relations = [
      relation(CLAIRE, OLGA, true),
      relation(PAUL, OLGA, false),
      relation(OLGA, RITA, false),
    ];
    for (const data of relations) {
      writes.push({ op: "set", path: `userRelationship/${data.emailFrom}->${data.emailTo}`, data });
    }
    system(writes);
  };
  reset();

  return {
    test,
    member,
    reset,
    system,
    async outcome(promise) {
      try {
        return { code: "ok", answer: await promise };
      } catch (error) {
        if (error instanceof RequestError) return { code: error.code };
        throw error;
      }
    },
    post: (role, route, body) => test.post(route, body, member[role].token),
    async socket(role) {
      const socket = await openSocket(test.url, member[role].token);
      sockets.push(socket);
      return socket;
    },
    async close() {
      for (const socket of sockets) socket.close();
      await test.close();
    },
  };
}
