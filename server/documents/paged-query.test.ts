// Queries read in pages against a real store: what commits change meanwhile is in the result
// as it stands when it is sent, the reads are charged page by page, and accounts take turns.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { WireData, WireWhere, WireWrite } from "../../shared-model/wire";
import type { DocumentStore, Principal, StoredDoc } from "../context";
import { ApiError } from "../errors";
import { openTempStore, principal, type TempStore } from "../testing/tempStore";
import { createPagedQueries, type PagedQueryRequest } from "./paged-query";
import { checkWhere } from "./values";

const alice = principal("alice@exemple.fr");
const bruno = principal("bruno@exemple.fr");

let opened: TempStore;
let store: DocumentStore;

beforeEach(() => {
  opened = openTempStore("orvanne-first-");
  ({ store } = opened);
});
afterEach(() => opened.close());

const album = (n: number, members: string[], extra: WireData = {}): WireWrite => ({
  op: "set",
  path: `sharedFolder/album-${String(n).padStart(2, "0")}`,
  data: { id: `album-${n}`, name: `Album ${n}`, creator: "nadia@exemple.fr", users: members, ...extra },
});

type Change = Pick<StoredDoc, "id" | "version" | "data">;

interface Outcome {
  docs?: Change[];
  version?: number;
  error?: unknown;
}

/** Snapshots of pages of two documents, answering how each ended; commits are passed on. */
function harness(options: { budget?: number } = {}) {
  const outcomes = new Map<string, Outcome>();
  const charged = new Map<string, number>();
  const finished: string[] = [];
  const snapshots = createPagedQueries<string>({
    store,
    pageSize: 2,
    checkBudget(reader) {
      if ((charged.get(reader.uid) ?? 0) >= (options.budget ?? Number.POSITIVE_INFINITY))
        throw new ApiError(429, "resource-exhausted", "Trop lu.");
    },
    charge: (reader, read) => charged.set(reader.uid, (charged.get(reader.uid) ?? 0) + read),
    ready(request, result, version) {
      const docs = result.changes.map((text) => JSON.parse(text) as Change);
      expect(result.ids).toEqual(docs.map((doc) => doc.id));
      outcomes.set(request.subscriber, { docs, version });
      finished.push(request.subscriber);
    },
    failed(request, error) {
      outcomes.set(request.subscriber, { error });
      finished.push(request.subscriber);
    },
  });
  const stop = store.onCommit((event) => snapshots.committed(event));
  const request = (subscriber: string, reader: Principal, where: unknown[] = []) =>
    ({
      subscriber,
      principal: reader,
      id: 1,
      collection: "sharedFolder",
      where: checkWhere(where),
    }) satisfies PagedQueryRequest<string>;
  const settled = async (subscriber: string) => {
    while (!outcomes.has(subscriber)) await new Promise((resolve) => setImmediate(resolve));
    return outcomes.get(subscriber) as Outcome;
  };
  return { snapshots, outcomes, charged, finished, request, settled, stop };
}

/** What the reader's query gives now, to compare with the snapshot. */
const queryNow = (reader: Principal, where: unknown[] = []) =>
  store
    .queryAs(reader, "sharedFolder", where as WireWhere[])
    .map(({ id, version, data }) => ({ id, version, data }));
const shape = (docs: Change[] | undefined) => docs?.map(({ id, version, data }) => ({ id, version, data }));

describe("a query read in pages", () => {
  it("is the whole result, in id order, of a collection of several pages", async () => {
    store.commit(
      "system",
      [1, 2, 3, 4, 5, 6, 7].map((n) => album(n, [alice.identity])),
    );
    const h = harness();
    expect(h.snapshots.start(h.request("a", alice))).toBe(true);
    const outcome = await h.settled("a");
    expect(shape(outcome.docs)).toEqual(queryNow(alice));
    expect(outcome.docs).toHaveLength(7);
    expect(outcome.version).toBe(store.version());
  });

  it("is answered at once when one page holds the result", () => {
    store.commit("system", [album(1, [alice.identity])]);
    const h = harness();
    expect(h.snapshots.start(h.request("a", alice))).toBe(false);
    expect(shape(h.outcomes.get("a")?.docs)).toEqual(queryNow(alice));
  });

  const where = [{ field: "creator", op: "==", value: "nadia@exemple.fr" }];
  it.each<[string, WireWrite[], unknown[]]>([
    ["a document already read changes", [album(1, [alice.identity], { note: "nouveau" })], []],
    ["a document already read is deleted", [{ op: "delete", path: "sharedFolder/album-02" }], []],
    ["a document is created among those already read", [album(0, [alice.identity])], []],
    ["a document not read yet changes", [album(7, [alice.identity], { note: "nouveau" })], []],
    ["a document already read leaves the reader's albums", [album(1, ["nadia@exemple.fr"])], []],
    ["a document read stops matching", [album(1, [alice.identity], { creator: "odile@exemple.fr" })], where],
  ])("holds the state at its sending when %s meanwhile", async (_case, writes, conditions) => {
    store.commit(
      "system",
      [1, 2, 3, 4, 5, 6, 7].map((n) => album(n, [alice.identity])),
    );
    const h = harness();
    expect(h.snapshots.start(h.request("a", alice, conditions))).toBe(true);
    store.commit("system", writes);
    const outcome = await h.settled("a");
    expect(shape(outcome.docs)).toEqual(queryNow(alice, conditions));
    expect(outcome.version).toBe(store.version());
  });

  it("refuses a query of the users before reading any of them", async () => {
    store.commit(
      "system",
      [1, 2, 3].map((n) => ({
        op: "set" as const,
        path: `users/user${n}@exemple.fr`,
        data: { email: `user${n}@exemple.fr`, firstName: `Prénom ${n}` },
      })),
    );
    const h = harness();
    h.snapshots.start({ ...h.request("a", alice), collection: "users" });
    const outcome = await h.settled("a");
    expect(outcome.error).toMatchObject({ code: "permission-denied" });
    expect(outcome.docs).toBeUndefined();
    expect(h.charged.get(alice.uid)).toBeUndefined();
  });

  it("charges each page as it is read and stops with the refusal once the budget is spent", async () => {
    store.commit(
      "system",
      [1, 2, 3, 4, 5, 6, 7].map((n) => album(n, [alice.identity])),
    );
    const h = harness({ budget: 4 });
    h.snapshots.start(h.request("a", alice));
    const outcome = await h.settled("a");
    expect(outcome.error).toMatchObject({ code: "resource-exhausted" });
    expect(h.charged.get(alice.uid)).toBe(4);
  });

  it("charges one read for an empty result", () => {
    const h = harness();
    h.snapshots.start(h.request("a", alice));
    expect(h.outcomes.get("a")?.docs).toEqual([]);
    expect(h.charged.get(alice.uid)).toBe(1);
  });

  it("lets another account's snapshot through while one account reads a large one", async () => {
    store.commit("system", [
      ...Array.from({ length: 40 }, (_, n) => album(n + 10, [alice.identity])),
      ...[1, 2, 3].map((n) => album(n, [bruno.identity])),
    ]);
    const h = harness();
    for (const name of ["a1", "a2", "a3"]) h.snapshots.start(h.request(name, alice));
    h.snapshots.start(
      h.request("b", bruno, [{ field: "users", op: "array-contains", value: bruno.identity }]),
    );
    await h.settled("a3");
    expect(h.finished[0]).toBe("b");
  });

  it("forgets a cancelled snapshot", async () => {
    store.commit(
      "system",
      [1, 2, 3, 4, 5].map((n) => album(n, [alice.identity])),
    );
    const h = harness();
    h.snapshots.start(h.request("a", alice));
    h.snapshots.start(h.request("b", bruno));
    expect(h.snapshots.cancel("a")).toBe(true);
    expect(h.snapshots.cancel("a")).toBe(false);
    await h.settled("b");
    await new Promise((resolve) => setImmediate(resolve));
    expect(h.outcomes.has("a")).toBe(false);
  });
});
