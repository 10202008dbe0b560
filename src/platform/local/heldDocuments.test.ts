// Transactions that start from what a listener holds, against a real embedded backend: what they ask of
// the backend, and that a copy which moved on unseen costs a retry, never a lost write.

import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../../../server/testing/harness";
import { createMemoryStorage } from "../device/storage";
import type { DocData, DocSnapshot } from "../ports";
import { createLocalPlatform, type LocalPlatform } from ".";

let server: TestServer;
const opened: LocalPlatform[] = [];
let counter = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterEach(() => {
  for (const p of opened.splice(0)) p.close();
});
afterAll(() => server.close());

/** A device of the account, counting the document reads and commits it sends. */
function device(): { p: LocalPlatform; sent: { gets: number; commits: number } } {
  const sent = { gets: 0, commits: 0 };
  const p = createLocalPlatform({
    baseUrl: server.url,
    WebSocket,
    storage: createMemoryStorage(),
    timing: { reconnect: { baseMs: 20, maxMs: 200 }, idleCloseMs: 50 },
    fetch: (input, init) => {
      const url = String(input);
      if (url.endsWith("/api/docs/get")) sent.gets += 1;
      if (url.endsWith("/api/docs/commit")) sent.commits += 1;
      return globalThis.fetch(input, init);
    },
  });
  opened.push(p);
  return { p, sent };
}

/** The account's user document, listened to on the first device; resolves once a copy has the field n. */
async function listened(p: LocalPlatform, path: string) {
  const copies: DocSnapshot[] = [];
  let wake = () => {};
  p.documents.onDoc(
    path,
    (snap) => {
      copies.push(snap);
      wake();
    },
    () => {},
  );
  return {
    until: (n: number) =>
      new Promise<void>((resolve) => {
        const check = () => (copies.at(-1)?.data?.n === n ? resolve() : undefined);
        wake = check;
        check();
      }),
  };
}

const addOne = (p: LocalPlatform, path: string) =>
  p.documents.transaction(async (tx) => {
    const snap = await tx.get<DocData>(path);
    tx.update(path, { n: Number(snap.data?.n ?? 0) + 1 });
  });

async function account() {
  const me = `tenu${++counter}@exemple.fr`;
  const first = device();
  await first.p.auth.createAccountWithEmail(me, TEST_PASSWORD);
  const path = `users/${me}`;
  await first.p.documents.set(path, { email: me, n: 0 });
  const listener = await listened(first.p, path);
  await listener.until(0);
  first.sent.gets = 0;
  first.sent.commits = 0;
  return { me, path, first, listener };
}

describe("transactions from the listeners' copies", () => {
  it("read what a listener holds without asking the backend", async () => {
    const { path, first, listener } = await account();
    await addOne(first.p, path);
    expect(first.sent).toEqual({ gets: 0, commits: 1 });
    await listener.until(1);
    expect((await first.p.documents.get(path)).data?.n).toBe(1);
  });

  it("run again on the backend's copy when the held one moved on unseen", async () => {
    const { me, path, first, listener } = await account();
    // A second device writes the same content: the version moves, and no listener is told.
    const second = device();
    await second.p.auth.signInWithEmail(me, TEST_PASSWORD);
    await second.p.documents.update(path, { n: 0 });

    await addOne(first.p, path);
    expect(first.sent).toEqual({ gets: 1, commits: 2 });
    await listener.until(1);
  });

  it("never start from a copy its own write has not come back to yet", async () => {
    const { path, first, listener } = await account();
    await addOne(first.p, path);
    await addOne(first.p, path);
    // The second run may find the new copy held or read it; it never commits against the old one.
    expect(first.sent.commits).toBe(2);
    await listener.until(2);
  });
});
