import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../../../server/testing/harness";
import { createMemoryStorage } from "../device/storage";
import { isPortError } from "../ports";
import { createLocalPlatform, type LocalPlatform, TRANSACTION_MAX_ATTEMPTS } from ".";

let server: TestServer;
const opened: LocalPlatform[] = [];
let counter = 0;

function device(storage = createMemoryStorage()): LocalPlatform {
  const p = createLocalPlatform({
    baseUrl: server.url,
    WebSocket,
    storage,
    timing: { transactionBackoff: { baseMs: 1, maxMs: 10 } },
  });
  opened.push(p);
  return p;
}

/** Two devices of one account: both may write the account's own user document. */
async function twoDevices(): Promise<{ a: LocalPlatform; b: LocalPlatform; path: string; me: string }> {
  const me = `tx${++counter}@exemple.fr`;
  const storage = createMemoryStorage();
  const a = device(storage);
  await a.auth.createAccountWithEmail(me, TEST_PASSWORD);
  const b = device(createMemoryStorage());
  await b.auth.signInWithEmail(me, TEST_PASSWORD);
  const path = `users/${me}`;
  await a.documents.set(path, { email: me, items: [] });
  return { a, b, path, me };
}

/** A promise with its resolve, to hold both transactions between their read and their commit. */
function gate() {
  let open = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

beforeAll(async () => {
  server = await startTestServer();
});
afterEach(() => {
  for (const p of opened.splice(0)) p.close();
});
afterAll(() => server.close());

describe("local adapter: transactions", () => {
  it("keeps both changes when two devices read-modify-write the same document at once", async () => {
    const { a, b, path } = await twoDevices();
    const bothRead = gate();
    let reads = 0;
    let runs = 0;
    const append = (p: LocalPlatform, item: string) =>
      p.documents.transaction(async (tx) => {
        runs++;
        const snap = await tx.get<{ items: string[] }>(path);
        if (++reads === 2) bothRead.open();
        await bothRead.opened; // both have read the same version before either commits
        tx.update(path, { items: [...(snap.data?.items ?? []), item] });
        return item;
      });

    expect(await Promise.all([append(a, "a"), append(b, "b")])).toEqual(["a", "b"]);
    const items = (await a.documents.get<{ items: string[] }>(path)).data?.items;
    expect([...(items ?? [])].sort()).toEqual(["a", "b"]);
    expect(runs).toBe(3); // the loser ran once more
  });

  it("records a missing document as version 0, so a concurrent creation aborts the other", async () => {
    const { a, b, me } = await twoDevices();
    const path = `users/${me}`;
    await a.documents.delete(path);
    const bothRead = gate();
    let reads = 0;
    const create = (p: LocalPlatform, by: string) =>
      p.documents.transaction(async (tx) => {
        const snap = await tx.get(path);
        if (++reads === 2) bothRead.open();
        await bothRead.opened;
        if (snap.exists) return "found";
        tx.set(path, { email: me, by });
        return "created";
      });
    expect((await Promise.all([create(a, "a"), create(b, "b")])).sort()).toEqual(["created", "found"]);
  });

  it("gives up with a clear aborted error when the document keeps changing", async () => {
    const { a, b, path, me } = await twoDevices();
    let runs = 0;
    const error = await a.documents
      .transaction(async (tx) => {
        runs++;
        await tx.get(path);
        await b.documents.set(path, { email: me, items: [`interference ${runs}`] });
        tx.update(path, { items: ["never"] });
      })
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(isPortError(error) && error.code).toBe("aborted");
    expect((error as Error).message).toMatch(new RegExp(`${TRANSACTION_MAX_ATTEMPTS} attempts`));
    expect(runs).toBe(TRANSACTION_MAX_ATTEMPTS);
    expect((await a.documents.get<{ items: string[] }>(path)).data?.items).toEqual([`interference ${runs}`]);
  });

  it("refuses a read after a write of the same document, and commits nothing", async () => {
    const { a, path, me } = await twoDevices();
    const error = await a.documents
      .transaction(async (tx) => {
        tx.set(path, { email: me, items: ["written"] });
        await tx.get(path);
      })
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(isPortError(error) && error.code).toBe("invalid-argument");
    expect((await a.documents.get<{ items: string[] }>(path)).data?.items).toEqual([]);
  });

  it("passes other failures of fn and of the commit straight through, without retrying", async () => {
    const { a, path } = await twoDevices();
    let runs = 0;
    await expect(
      a.documents.transaction(async (tx) => {
        runs++;
        await tx.get(path);
        tx.set("users/quelqu-un@exemple.fr", { email: "quelqu-un@exemple.fr" });
      }),
    ).rejects.toMatchObject({ code: "permission-denied" });
    expect(runs).toBe(1);
    await expect(
      a.documents.transaction(async () => {
        throw new Error("boom");
      }),
    ).rejects.toThrow("boom");
  });
});
