// One account's documents and reads are bounded; what it is refused never touches another account.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WireData, WireSession } from "../../shared-model/wire";
import { openSocket } from "../realtime/test-socket";
import { room } from "../testing/accessTable";
import { startTestServer, type TestServer } from "../testing/harness";

let ts: TestServer;
let clock = Date.parse("2025-10-01T09:00:00Z");
let accounts = 0;

beforeAll(async () => {
  ts = await startTestServer({
    now: () => clock,
    limits: {
      documentsPerCollectionPerAccount: 3,
      documentBytesPerCollectionPerAccount: 3_000,
      readBytesPerMinute: 7_000,
    },
  });
});
afterAll(() => ts.close());

const newAccount = async () => {
  const email = `quota-${++accounts}@exemple.fr`;
  return { email, session: await ts.signUp(email) };
};
type Who = { email: string; session: WireSession };

const outcome = (request: Promise<unknown>) =>
  request.then(
    () => "ok",
    (error: { code?: string }) => error.code ?? String(error),
  );
const commit = (who: Who, writes: unknown[]) =>
  outcome(ts.post("/api/docs/commit", { writes }, who.session.idToken));
const newRoom = (who: Who, id: string, fields: WireData = {}) => ({
  op: "set",
  path: `visioCalls/${id}`,
  data: room(who.email, [who.email], fields),
});
const ownRooms = (who: Who) =>
  outcome(
    ts.post(
      "/api/docs/query",
      {
        collection: "visioCalls",
        where: [{ field: "participantEmails", op: "array-contains", value: who.email }],
      },
      who.session.idToken,
    ),
  );
/** A room as large as its fields may be (about 1.2 kB stored): the bounds are met with a few of them. */
const fat = { roomName: "x".repeat(480), roomPassword: "p".repeat(480) };
const stored = (path: string) => ts.server.backend.store.get(path) !== null;

describe("documents one account keeps", () => {
  it("a few per collection; a commit over the bound writes nothing; a deletion frees a place", async () => {
    const [a, b] = [await newAccount(), await newAccount()];
    expect(await commit(a, [newRoom(a, "a-1"), newRoom(a, "a-2")])).toBe("ok");
    expect(await commit(a, [newRoom(a, "a-3"), newRoom(a, "a-4")])).toBe("resource-exhausted");
    expect(stored("visioCalls/a-3")).toBe(false);
    expect(await commit(a, [newRoom(a, "a-3")])).toBe("ok");
    expect(await commit(a, [newRoom(a, "a-4")])).toBe("resource-exhausted");
    expect(await commit(b, [newRoom(b, "b-1")])).toBe("ok");
    // Writing again what it keeps, without growing it, still works at the bound.
    expect(await commit(a, [newRoom(a, "a-1")])).toBe("ok");
    expect(await commit(a, [{ op: "delete", path: "visioCalls/a-2" }])).toBe("ok");
    expect(await commit(a, [newRoom(a, "a-4")])).toBe("ok");
  });

  it("a bounded number of bytes per collection; a deletion frees them", async () => {
    const a = await newAccount();
    expect(await commit(a, [newRoom(a, "gros-1", fat)])).toBe("ok");
    expect(await commit(a, [newRoom(a, "gros-2", fat)])).toBe("ok");
    expect(await commit(a, [newRoom(a, "gros-3", fat)])).toBe("resource-exhausted");
    expect(await commit(a, [{ op: "delete", path: "visioCalls/gros-1" }])).toBe("ok");
    expect(await commit(a, [newRoom(a, "gros-3", fat)])).toBe("ok");
  });

  it("rooms the housekeeping closed no longer count: a family calling every day never meets the bound", async () => {
    const a = await newAccount();
    expect(await commit(a, [newRoom(a, "jour-1"), newRoom(a, "jour-2"), newRoom(a, "jour-3")])).toBe("ok");
    expect(await commit(a, [newRoom(a, "jour-4")])).toBe("resource-exhausted");
    // As closeOldRooms does, hours later.
    ts.server.backend.store.commit("system", [
      { op: "update", path: "visioCalls/jour-1", data: { c_active: false } },
    ]);
    expect(await commit(a, [newRoom(a, "jour-4")])).toBe("ok");
    expect(await commit(a, [newRoom(a, "jour-5")])).toBe("resource-exhausted");
  });
});

describe("bytes one account reads per minute", () => {
  it("HTTP queries and listens spend one budget; the others read on; a minute later it reads again", async () => {
    const [a, b] = [await newAccount(), await newAccount()];
    expect(await commit(a, [newRoom(a, "lu-1", fat), newRoom(a, "lu-2", fat)])).toBe("ok");
    expect(await commit(b, [newRoom(b, "lu-b")])).toBe("ok");
    // About 2.5 kB a query: three fit in the minute, the fourth starts past the budget.
    for (let i = 0; i < 3; i += 1) expect(await ownRooms(a)).toBe("ok");
    expect(await ownRooms(a)).toBe("resource-exhausted");
    expect(await outcome(ts.post("/api/docs/get", { path: "visioCalls/lu-1" }, a.session.idToken))).toBe(
      "resource-exhausted",
    );
    const socket = await openSocket(ts.url, a.session.idToken);
    try {
      socket.send({ t: "listen", id: 1, doc: "visioCalls/lu-1" });
      expect(await socket.take("listen.error")).toMatchObject({ code: "resource-exhausted" });
    } finally {
      socket.close();
    }
    expect(await ownRooms(b)).toBe("ok");
    clock += 61_000;
    expect(await ownRooms(a)).toBe("ok");
  });
});
