// What the socket says when it refuses, through raw sockets against a real server with small limits:
// each refusal keeps its code and carries its French text.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ServerMessage, WireSession } from "../../shared-model/wire";
import { startTestServer, type TestServer } from "../testing/harness";
import { REFUSAL_TEXTS } from "./refusals";
import { openSocket, type TestSocket } from "./test-socket";

const LIMITS = { socketsPerAccount: 2, listenersPerAccount: 2, listenDocumentsPerMinute: 3 };

let server: TestServer;
let accounts = 0;
const opened: TestSocket[] = [];

beforeAll(async () => {
  server = await startTestServer({ limits: LIMITS });
});
afterAll(async () => {
  for (const socket of opened) socket.close();
  await server.close();
});

const newAccount = () => server.signUp(`refus-${++accounts}@exemple.fr`);
const connect = async (session?: WireSession) => {
  const socket = await openSocket(server.url, session?.idToken);
  opened.push(socket);
  return socket;
};
/** The refusal the last step brought, without its listener id. */
async function refusalOf(socket: TestSocket): Promise<Partial<ServerMessage>> {
  // A socket refused for good is closed right after its refusal: what came before the close is all.
  const messages = await socket.drain().catch(async () => {
    await socket.closed;
    return socket.inbox.splice(0);
  });
  const refusals = messages.filter(
    (m) => m.t === "error" || m.t === "listen.error" || (m.t === "auth" && !m.ok),
  );
  expect(refusals).toHaveLength(1);
  const { id: _id, ...refusal } = refusals[0] as ServerMessage & { id?: number };
  return refusal;
}

const listenMissing = (socket: TestSocket, id: number) =>
  socket.send({ t: "listen", id, doc: `sharedFolder/absent-${id}` });

/** Leads to the refusal; answers the socket it comes on. */
type Step = (socket: TestSocket, me: WireSession) => Promise<TestSocket> | TestSocket;
const sending =
  (message: unknown): Step =>
  (socket) => {
    socket.send(message);
    return socket;
  };

describe("the socket's refusals", () => {
  it.each<[string, boolean, Step, Partial<ServerMessage>]>([
    [
      "a listen before auth",
      false,
      sending({ t: "listen", id: 1, doc: "sharedFolder/absent-1" }),
      { t: "listen.error", code: "unauthenticated", message: REFUSAL_TEXTS.notSignedIn },
    ],
    [
      "a push registration before auth",
      false,
      sending({ t: "push.register" }),
      { t: "error", code: "unauthenticated", message: REFUSAL_TEXTS.notSignedIn },
    ],
    [
      "a binary message",
      true,
      (socket) => {
        socket.sendBinary(Buffer.from("{}"));
        return socket;
      },
      { t: "error", code: "invalid-argument", message: REFUSAL_TEXTS.binary },
    ],
    [
      "a text that is not JSON",
      true,
      (socket) => {
        socket.sendText("{pas du json");
        return socket;
      },
      { t: "error", code: "invalid-argument", message: REFUSAL_TEXTS.notJson },
    ],
    [
      "a JSON list",
      true,
      (socket) => {
        socket.sendText("[1, 2]");
        return socket;
      },
      { t: "error", code: "invalid-argument", message: REFUSAL_TEXTS.notAnObject },
    ],
    [
      "an unknown type",
      true,
      sending({ t: "bonjour" }),
      { t: "error", code: "invalid-argument", message: REFUSAL_TEXTS.unknownType },
    ],
    [
      "a listen outside its schema",
      true,
      sending({ t: "listen", id: 3, doc: 12 }),
      {
        t: "listen.error",
        code: "invalid-argument",
        message: expect.stringMatching(new RegExp(`^${REFUSAL_TEXTS.malformed} \\(`)),
      },
    ],
    [
      "a listen of someone else's mailbox",
      true,
      sending({ t: "listen", id: 4, doc: "mailbox/quelqu-un@exemple.fr" }),
      { t: "listen.error", code: "permission-denied", message: REFUSAL_TEXTS.notReadable },
    ],
    [
      "a listen beyond the account's listeners",
      true,
      async (socket) => {
        listenMissing(socket, 5);
        listenMissing(socket, 6);
        await socket.drain();
        listenMissing(socket, 7);
        return socket;
      },
      { t: "listen.error", code: "resource-exhausted", message: REFUSAL_TEXTS.tooManyOnAccount },
    ],
    [
      "an auth of another account on a signed-in socket",
      true,
      async (socket, me) => sending({ t: "auth", token: (await newAccount()).idToken })(socket, me),
      { t: "auth", ok: false, code: "auth/user-mismatch", message: REFUSAL_TEXTS.otherAccount },
    ],
    [
      "an auth beyond the account's sockets",
      true,
      async (_socket, me) => {
        await connect(me);
        const third = await connect();
        third.send({ t: "auth", token: me.idToken });
        return third;
      },
      { t: "auth", ok: false, code: "resource-exhausted", message: REFUSAL_TEXTS.tooManySockets },
    ],
    [
      "a listen once the minute's documents are read",
      true,
      async (socket) => {
        for (const id of [8, 9, 10]) {
          listenMissing(socket, id);
          socket.send({ t: "unlisten", id });
        }
        await socket.drain();
        listenMissing(socket, 11);
        return socket;
      },
      { t: "listen.error", code: "resource-exhausted", message: REFUSAL_TEXTS.listensSpent },
    ],
  ])("%s", async (_name, signedIn, step, refusal) => {
    const me = await newAccount();
    const socket = await connect(signedIn ? me : undefined);
    expect(await refusalOf(await step(socket, me))).toEqual(refusal);
  });

  it("ends a document listener whose document its reader may no longer read", async () => {
    const me = await newAccount();
    const path = "sharedFolder/album-refus";
    const album = (users: string[]) => ({ id: "album-refus", creator: "autre@exemple.fr", users });
    const store = server.server.backend.store;
    store.commit("system", [{ op: "set", path, data: album([me.email as string, "autre@exemple.fr"]) }]);
    const socket = await connect(me);
    socket.send({ t: "listen", id: 1, doc: path });
    await socket.take("snapshot");
    store.commit("system", [{ op: "set", path, data: album(["autre@exemple.fr"]) }]);
    expect(await refusalOf(socket)).toEqual({
      t: "listen.error",
      code: "permission-denied",
      message: REFUSAL_TEXTS.notReadable,
    });
  });
});

describe("the socket's own bound", () => {
  it("refuses a listen beyond the socket's listeners in French", async () => {
    const roomy = await startTestServer({ limits: { listenersPerAccount: 3000 } });
    try {
      const session = await roomy.signUp("refus-socket@exemple.fr");
      const socket = await openSocket(roomy.url, session.idToken);
      for (let id = 0; id < 2000; id++) listenMissing(socket, id);
      await socket.drain();
      listenMissing(socket, 2000);
      expect(await refusalOf(socket)).toEqual({
        t: "listen.error",
        code: "resource-exhausted",
        message: REFUSAL_TEXTS.tooManyOnSocket,
      });
      socket.close();
    } finally {
      await roomy.close();
    }
  });
});
