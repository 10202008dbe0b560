// A small family around one owner, for the access and privacy tables: Olga (the owner), Claire (her
// accepted contact), Paul (who asked Olga and waits), Rita (whom Olga asked), Simon (a stranger), and a
// caller without a session. The baseline documents are written by the backend itself and can be put
// back before each case.

import type { WireWrite } from "../../shared-model/wire";
import { openSocket, type TestSocket } from "../realtime/test-socket";
import { BASELINE_RELATIONS, fullUser, IDENTITIES, type Member, type Role } from "./family";
import { RequestError, startTestServer, type TestServer } from "./harness";

export * from "./family";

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
    for (const data of BASELINE_RELATIONS) {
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
