import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../../../server/testing/harness";
import type { WireSession } from "../../../shared-model/wire";
import { createMemoryStorage } from "../device/storage";
import {
  type DocData,
  type DocSnapshot,
  isPortError,
  type PortError,
  type QueryDoc,
  Timestamp,
} from "../ports";
import { createLocalPlatform, type LocalPlatform } from ".";

let server: TestServer;
const opened: LocalPlatform[] = [];
let counter = 0;

/** A platform signed in as a new account; `me` is its identity (the lower-cased e-mail). */
async function signedIn(): Promise<{ p: LocalPlatform; me: string }> {
  const me = `membre${++counter}@exemple.fr`;
  const p = createLocalPlatform({
    baseUrl: server.url,
    WebSocket,
    storage: createMemoryStorage(),
    timing: { reconnect: { baseMs: 20, maxMs: 200 }, idleCloseMs: 50 },
  });
  opened.push(p);
  await p.auth.createAccountWithEmail(me, TEST_PASSWORD);
  return { p, me };
}

/**
 * Another account writing its own user document straight through the HTTP API. With `knownTo`, it has
 * asked that account to be a contact, so that its whole user document is theirs to read.
 */
async function otherAccount(knownTo?: string): Promise<{ session: WireSession; me: string }> {
  const me = `autre${++counter}@exemple.fr`;
  const session = await server.signUp(me);
  if (knownTo) {
    const request = { emailFrom: me, emailTo: knownTo, users: [me, knownTo], accepted: false };
    await writeAs(session, `userRelationship/${me}->${knownTo}`, request);
  }
  return { session, me };
}

function writeAs(session: WireSession, path: string, data: Record<string, unknown>) {
  return server.post("/api/docs/commit", { writes: [{ op: "set", path, data }] }, session.idToken);
}

/** Another account that `p` (signed in as `me`) has accepted as a contact, so that they share albums. */
async function contactOf(p: LocalPlatform, me: string): Promise<{ session: WireSession; me: string }> {
  const other = await otherAccount(me);
  await p.documents.update(`userRelationship/${other.me}->${me}`, { accepted: true });
  return other;
}

/** An album of `creator` shared with `members`, under the creator's identity as its id, with free fields. */
const albumOf = (creator: string, members: string[], fields: Record<string, unknown>) => ({
  id: creator,
  creator,
  users: [creator, ...members],
  files: [],
  ...fields,
});
/** Users are never queried by an account: queries run on the albums, whose members read them. */
const albumPath = (creator: string) => `sharedFolder/${creator}`;

/** Collects a listener's deliveries and lets a test wait for the next ones. */
function recorder<T>() {
  const seen: T[] = [];
  const errors: PortError[] = [];
  let wake: (() => void) | null = null;
  const poke = () => {
    wake?.();
    wake = null;
  };
  return {
    seen,
    errors,
    next: (value: T) => {
      seen.push(value);
      poke();
    },
    error: (error: PortError) => {
      errors.push(error);
      poke();
    },
    async until(test: () => boolean, what = "the expected snapshot"): Promise<void> {
      const deadline = Date.now() + 5_000;
      while (!test()) {
        if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
        await new Promise<void>((resolve) => {
          wake = resolve;
          setTimeout(resolve, 50);
        });
      }
    },
  };
}

const ids = (docs: QueryDoc[]) => docs.map((d) => d.id);

beforeAll(async () => {
  server = await startTestServer();
});
afterEach(() => {
  for (const p of opened.splice(0)) p.close();
});
afterAll(() => server.close());

describe("local adapter: documents over HTTP", () => {
  it("writes, updates, reads, queries and deletes, with timestamps kept as Timestamp", async () => {
    const { p, me } = await signedIn();
    const path = `users/${me}`;
    const created = new Timestamp(1615554333, 123000000);
    await p.documents.set(path, { email: me, created, config: { fontClass: "medium-text", at: [created] } });
    await p.documents.update(path, { firstName: "Alice" });

    const snap = await p.documents.get(path);
    expect(snap).toMatchObject({ id: me, path, exists: true });
    const stored = snap.data?.created;
    expect(stored instanceof Timestamp && stored.isEqual(created)).toBe(true);
    expect(snap.data?.config).toEqual({ fontClass: "medium-text", at: [created] });
    expect(snap.data?.firstName).toBe("Alice");

    await p.documents.set(albumPath(me), albumOf(me, [], { created }));
    expect(
      ids(await p.documents.query("sharedFolder", [{ field: "created", op: "==", value: created }])),
    ).toEqual([me]);
    await p.documents.delete(albumPath(me));
    await p.documents.delete(path);
    expect(await p.documents.get(path)).toEqual({ id: me, path, exists: false, data: undefined });
    await p.documents.delete(path); // deleting a missing document succeeds
  });

  it.each<[string, (p: LocalPlatform, me: string) => Promise<unknown>, string]>([
    [
      "an update of a missing document",
      (p, me) => p.documents.update(`users/${me}`, { email: me }),
      "not-found",
    ],
    [
      "a write to someone else's document",
      (p) => p.documents.set("users/quelqu-un@exemple.fr", { email: "x" }),
      "permission-denied",
    ],
    [
      "an undefined field",
      (p, me) => p.documents.set(`users/${me}`, { email: me, bad: undefined as never }),
      "invalid-argument",
    ],
    ["an unknown collection", (p) => p.documents.list("inconnue"), "invalid-argument"],
  ])("refuses %s with its code", async (_, run, code) => {
    const { p, me } = await signedIn();
    const error = await run(p, me).then(
      () => null,
      (e: unknown) => e,
    );
    expect(isPortError(error) && error.code).toBe(code);
  });
});

describe("local adapter: listeners", () => {
  it("gives the first snapshot at once, then one per committed change in commit order", async () => {
    const { p, me } = await signedIn();
    const path = `users/${me}`;
    const rec = recorder<DocSnapshot>();
    p.documents.onDoc(path, rec.next, rec.error);
    await rec.until(() => rec.seen.length === 1);
    expect(rec.seen[0]).toMatchObject({ id: me, exists: false });

    // Fired without waiting for each other: the snapshots must still come in commit order.
    await Promise.all(Array.from({ length: 5 }, (_, n) => p.documents.set(path, { email: me, n })));
    await rec.until(() => rec.seen.length === 6);
    const order = rec.seen.slice(1).map((s) => s.data?.n);
    const final = (await p.documents.get(path)).data?.n;
    expect(order).toHaveLength(5);
    expect(new Set(order).size).toBe(5);
    expect(order.at(-1)).toBe(final);

    await p.documents.delete(path);
    await rec.until(() => rec.seen.length === 7);
    expect(rec.seen[6]).toEqual({ id: me, path, exists: false, data: undefined });
    expect(rec.errors).toEqual([]);
  });

  it("matches `==` and `array-contains` exactly and hands the whole result in id order", async () => {
    const { p, me } = await signedIn();
    const [a, b, c] = [await contactOf(p, me), await contactOf(p, me), await contactOf(p, me)];
    const tag = `t${counter}`;
    const equal = recorder<QueryDoc[]>();
    const contains = recorder<QueryDoc[]>();
    p.documents.onQuery("sharedFolder", [{ field: "group", op: "==", value: tag }], equal.next, equal.error);
    p.documents.onQuery(
      "sharedFolder",
      [{ field: "tags", op: "array-contains", value: tag }],
      contains.next,
      contains.error,
    );
    await equal.until(() => equal.seen.length === 1);
    await contains.until(() => contains.seen.length === 1);
    expect(equal.seen[0]).toEqual([]);

    await writeAs(c.session, albumPath(c.me), albumOf(c.me, [me], { group: tag, tags: [tag, "x"] }));
    await writeAs(a.session, albumPath(a.me), albumOf(a.me, [me], { group: tag, tags: ["x"] }));
    // Near misses: a list holding the value does not equal it, a text containing it does not contain it.
    await writeAs(b.session, albumPath(b.me), albumOf(b.me, [me], { group: [tag], tags: `${tag}` }));
    await equal.until(() => equal.seen.length === 3);
    await contains.until(() => contains.seen.length === 2);
    expect(equal.seen.map(ids)).toEqual([[], [c.me], [a.me, c.me].sort()]);
    expect(contains.seen.map(ids)).toEqual([[], [c.me]]);

    // A document that stops matching leaves the result; the others stay, with their data.
    await writeAs(c.session, albumPath(c.me), albumOf(c.me, [me], { group: "autre", tags: [] }));
    await equal.until(() => equal.seen.length === 4);
    await contains.until(() => contains.seen.length === 3);
    expect(ids(equal.seen[3] ?? [])).toEqual([a.me]);
    expect(equal.seen[3]?.[0]?.data).toEqual(albumOf(a.me, [me], { group: tag, tags: ["x"] }));
    expect(contains.seen[2]).toEqual([]);
  });

  it("sends nothing more to a listener once it has unsubscribed", async () => {
    const { p, me } = await signedIn();
    const path = `users/${me}`;
    const stopped = recorder<DocSnapshot>();
    const kept = recorder<DocSnapshot>();
    const stop = p.documents.onDoc(path, stopped.next, stopped.error);
    p.documents.onDoc(path, kept.next, kept.error);
    await stopped.until(() => stopped.seen.length === 1);
    await p.documents.set(path, { email: me, n: 1 });
    await stopped.until(() => stopped.seen.length === 2);
    stop();
    await p.documents.set(path, { email: me, n: 2 });
    await p.documents.set(path, { email: me, n: 3 });
    await kept.until(() => kept.seen.at(-1)?.data?.n === 3);
    expect(stopped.seen).toHaveLength(2);
  });

  it("ends a refused listener with one error and delivers nothing to it", async () => {
    const { p } = await signedIn();
    const rec = recorder<QueryDoc[]>();
    p.documents.onQuery("inconnue", [], rec.next, rec.error);
    await rec.until(() => rec.errors.length === 1);
    expect(rec.errors[0]?.code).toBe("invalid-argument");
    expect(rec.seen).toEqual([]);
  });

  it("refuses listening while signed out", async () => {
    const p = createLocalPlatform({ baseUrl: server.url, WebSocket, storage: createMemoryStorage() });
    opened.push(p);
    const rec = recorder<DocSnapshot>();
    p.documents.onDoc("users/personne@exemple.fr", rec.next, rec.error);
    await rec.until(() => rec.errors.length === 1);
    expect(rec.errors[0]?.code).toBe("unauthenticated");
  });

  it("opens the socket only while something listens, and closes it on sign-out", async () => {
    const { p, me } = await signedIn();
    expect(p.connection.state()).toBe("idle");
    const rec = recorder<DocSnapshot>();
    const stop = p.documents.onDoc(`users/${me}`, rec.next, rec.error);
    await rec.until(() => rec.seen.length === 1);
    expect(p.connection.state()).toBe("live");
    stop();
    await rec.until(() => p.connection.state() === "idle", "the idle socket to close");

    const again = recorder<DocSnapshot>();
    p.documents.onDoc(`users/${me}`, again.next, again.error);
    await again.until(() => again.seen.length === 1);
    await p.auth.signOut();
    expect(p.connection.state()).toBe("idle");
    expect(again.errors.map((e) => e.code)).toEqual(["unauthenticated"]);
  });

  it("after a server restart, reconnects and gives fresh snapshots holding everything acknowledged", async () => {
    const { p, me } = await signedIn();
    const other = await contactOf(p, me);
    const tag = `r${counter}`;
    const states: string[] = [];
    p.connection.onStateChange((s) => states.push(s));
    const query = recorder<QueryDoc[]>();
    const doc = recorder<DocSnapshot>();
    p.documents.onQuery("sharedFolder", [{ field: "group", op: "==", value: tag }], query.next, query.error);
    p.documents.onDoc(`users/${me}`, doc.next, doc.error);
    await p.documents.set(`users/${me}`, { email: me, group: tag, n: 1 });
    await p.documents.set(albumPath(me), albumOf(me, [], { group: tag }));
    await query.until(() => query.seen.at(-1)?.length === 1);
    await doc.until(() => doc.seen.at(-1)?.data?.n === 1);
    const docSnapshotsBefore = doc.seen.length;

    await server.stop();
    await query.until(() => p.connection.state() === "reconnecting", "the lost socket to be noticed");
    await server.restart();
    // Acknowledged by the restarted server while this client is still reconnecting.
    await writeAs(other.session, albumPath(other.me), albumOf(other.me, [me], { group: tag }));

    await query.until(() => query.seen.at(-1)?.length === 2, "the fresh snapshot after the restart");
    expect(ids(query.seen.at(-1) ?? [])).toEqual([me, other.me].sort());
    await doc.until(() => doc.seen.length > docSnapshotsBefore, "the fresh document snapshot");
    expect(doc.seen.at(-1)?.data).toEqual({ email: me, group: tag, n: 1 });
    expect(states).toContain("reconnecting");
    expect(states.at(-1)).toBe("live");

    // Live again: later commits keep arriving.
    await p.documents.update(`users/${me}`, { n: 2 });
    await doc.until(() => doc.seen.at(-1)?.data?.n === 2);
    expect(query.errors).toEqual([]);
    expect(doc.errors).toEqual([]);
  });
});

describe("local adapter: onQuery deltas", () => {
  it("keeps unchanged documents between deltas", async () => {
    const { p, me } = await signedIn();
    const other = await contactOf(p, me);
    const tag = `d${counter}`;
    await p.documents.set(albumPath(me), albumOf(me, [], { group: tag, v: 1 }));
    const rec = recorder<QueryDoc<DocData>[]>();
    p.documents.onQuery("sharedFolder", [{ field: "group", op: "==", value: tag }], rec.next, rec.error);
    await rec.until(() => rec.seen.length === 1);
    await writeAs(other.session, albumPath(other.me), albumOf(other.me, [me], { group: tag, v: 9 }));
    await rec.until(() => rec.seen.length === 2);
    await p.documents.update(albumPath(me), { v: 2 });
    await rec.until(() => rec.seen.length === 3);
    const last = Object.fromEntries((rec.seen[2] ?? []).map((d) => [d.id, d.data.v]));
    expect(last).toEqual({ [me]: 2, [other.me]: 9 });
  });
});
