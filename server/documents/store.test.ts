/*
 * Exercises the document store directly, without HTTP, on a temporary database opened afresh for
 * each test. Writes go through commit as the system, which skips the rules, or as one of two
 * accounts, which are held to them; the results are then read back through the store, its
 * listeners or plain SQL. The refusal tests compare the whole stored state before and after, since
 * a commit must apply entirely or not at all. The last test runs a writer in a separate process
 * and kills it, to check that acknowledged commits are on disk.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { WireData, WireWhere, WireWrite } from "../../shared-model/wire";
import type { CommitEvent, DocumentStore, Principal } from "../context";
import { type Db, openDatabase } from "../db";
import { ApiError } from "../errors";
import { openTempStore, principal, type TempStore } from "../testing/tempStore";
import { matchesWhere } from "./match";
import { createDocumentStore } from "./store";
import { checkWhere } from "./values";

const alice = principal("alice@exemple.fr");
const bruno = principal("bruno@exemple.fr");

let opened: TempStore;
let dir: string;
let db: Db;
let store: DocumentStore;

// A fresh store starts at version 0, so the tests can name exact versions: the first commit in
// each is number 1.
beforeEach(() => {
  opened = openTempStore("orvanne-store-");
  ({ dir, db, store } = opened);
});
afterEach(() => opened.close());

/**
 * Gives an ApiError as its status and code, such as "409 aborted". Another error comes back as its
 * own text, so a crash cannot pass for an expected refusal.
 */
const codeOf = (run: () => unknown): string => {
  try {
    run();
    return "ok";
  } catch (error) {
    return error instanceof ApiError ? `${error.status} ${error.code}` : String(error);
  }
};

/**
 * These helpers build a single write each; the path parameter is called p because path is the Node
 * module here.
 */
const set = (p: string, data: WireData): WireWrite => ({ op: "set", path: p, data });
const update = (p: string, data: WireData): WireWrite => ({ op: "update", path: p, data });
const del = (p: string): WireWrite => ({ op: "delete", path: p });

/** Everything stored, to check that a refused commit changed nothing. */
const everything = () => ({
  version: store.version(),
  rows: db.prepare("SELECT collection, id, version, data FROM documents ORDER BY collection, id").all(),
});

describe("commits", () => {
  it("numbers every commit and versions each written document with it", () => {
    // Both documents get version 1: the counter moves once per commit, not once per write.
    expect(store.commit("system", [set("users/a", { n: 1 }), set("users/b", { n: 1 })])).toEqual({
      version: 1,
    });
    expect(store.commit("system", [update("users/b", { m: 2 })])).toEqual({ version: 2 });
    expect(store.get("users/a")?.version).toBe(1);
    expect(store.get("users/b")).toMatchObject({ version: 2, data: { n: 1, m: 2 } });
    // A delete takes a number too, although no row is left to carry it; only the counter shows it.
    expect(store.commit("system", [del("users/a")])).toEqual({ version: 3 });
    expect(store.get("users/a")).toBeNull();
    expect(store.version()).toBe(3);
  });

  it("replaces with set and top-level fields with update", () => {
    store.commit("system", [set("users/a", { keep: 1, profile: { city: "Lyon", zip: "69000" } })]);
    // The update merges top-level fields only: profile is replaced as a whole, so zip disappears,
    // while keep stays.
    store.commit("system", [update("users/a", { profile: { city: "Nantes" } })]);
    expect(store.get("users/a")?.data).toEqual({ keep: 1, profile: { city: "Nantes" } });
    store.commit("system", [set("users/a", { only: true })]);
    expect(store.get("users/a")?.data).toEqual({ only: true });
  });

  it("applies several writes to one document in order", () => {
    // The store carries the state from write to write in memory and stores only the final one. The
    // update and delete in the middle therefore leave no trace, and the document has version 1
    // like any other in that commit.
    store.commit("system", [
      set("users/a", { n: 1 }),
      update("users/a", { m: 2 }),
      del("users/a"),
      set("users/a", { z: 3 }),
    ]);
    expect(store.get("users/a")).toMatchObject({ version: 1, data: { z: 3 } });
    // The leading delete finds nothing and passes; the update after it works because it sees the
    // document the set has just made.
    store.commit("system", [del("users/b"), set("users/b", { n: 1 }), update("users/b", { n: 2 })]);
    expect(store.get("users/b")?.data).toEqual({ n: 2 });
  });

  it("lets a delete of a missing document pass", () => {
    expect(codeOf(() => store.commit("system", [del("users/nobody")]))).toBe("ok");
  });

  // Each row gives the writes, the reads they depend on, and the expected refusal. They run
  // against a store holding only users/a at version 1. Several rows put a valid write to users/b
  // ahead of the failing one, so that a commit stopping halfway would leave a visible document
  // behind.
  it.each<[string, WireWrite[], { path: string; version: number }[], string]>([
    [
      "a read version that moved",
      [set("users/b", { n: 9 })],
      [{ path: "users/a", version: 0 }],
      "409 aborted",
    ],
    [
      "a document read as missing that exists",
      [set("users/a", { n: 9 })],
      [{ path: "users/a", version: 0 }],
      "409 aborted",
    ],
    [
      "a read of an unknown collection",
      [set("users/b", { n: 9 })],
      [{ path: "other/a", version: 1 }],
      "400 invalid-argument",
    ],
    [
      "an update of a missing document",
      [set("users/b", { n: 9 }), update("users/none", { n: 1 })],
      [],
      "404 not-found",
    ],
    ["an update after a delete", [del("users/a"), update("users/a", { n: 1 })], [], "404 not-found"],
    [
      "a bad value in the last write",
      [set("users/b", { n: 9 }), set("users/c", { $n: 1 })],
      [],
      "400 invalid-argument",
    ],
    [
      "an update growing past 1 MiB",
      [update("users/a", { big: "x".repeat(1024 * 1024) })],
      [],
      "400 invalid-argument",
    ],
    [
      "an unknown collection",
      [set("users/b", { n: 9 }), set("groups/b", { n: 1 })],
      [],
      "400 invalid-argument",
    ],
    [
      "an unknown op",
      [{ op: "merge", path: "users/b", data: {} } as unknown as WireWrite],
      [],
      "400 invalid-argument",
    ],
    [
      "a delete with data",
      [{ op: "delete", path: "users/a", data: {} } as unknown as WireWrite],
      [],
      "400 invalid-argument",
    ],
  ])("refuses %s and writes nothing", (_name, writes, reads, code) => {
    store.commit("system", [set("users/a", { n: 1 })]);
    const before = everything();
    const events: CommitEvent[] = [];
    // Subscribed after the seeding commit, so the list can only receive an event from the commit
    // under test. Listeners are called before commit returns, so no waiting is needed before
    // checking it.
    store.onCommit((event) => events.push(event));
    expect(codeOf(() => store.commit("system", writes, reads))).toBe(code);
    expect(everything()).toEqual(before);
    expect(events).toEqual([]);
  });

  it("commits when every read version still holds", () => {
    store.commit("system", [set("users/a", { n: 1 })]);
    // Version 0 stands for a document that was missing when read, so this precondition also guards
    // against someone creating it meanwhile.
    const reads = [
      { path: "users/a", version: 1 },
      { path: "users/missing", version: 0 },
    ];
    expect(store.commit("system", [update("users/a", { n: 2 })], reads)).toEqual({ version: 2 });
    // The same reads are now stale: the commit above moved users/a from 1 to 2, so the second
    // update is refused and n stays 2.
    expect(codeOf(() => store.commit("system", [update("users/a", { n: 3 })], reads))).toBe("409 aborted");
    expect(store.get("users/a")?.data).toEqual({ n: 2 });
  });

  it("checks the rules on every write and keeps all or nothing", () => {
    const mine = set(`users/${alice.identity}`, { email: alice.identity });
    const theirs = set(`users/${bruno.identity}`, { email: bruno.identity });
    // Alice may write her own document but not Bruno's. Her write comes first and passes its
    // check, yet nothing is stored, because rows are written only once each write has been judged.
    expect(codeOf(() => store.commit(alice, [mine, theirs]))).toBe("403 permission-denied");
    expect(store.version()).toBe(0);
    expect(store.get(`users/${alice.identity}`)).toBeNull();
    expect(store.commit(alice, [mine])).toEqual({ version: 1 });
    // Judged step by step: the update is checked against the document the set before it made.
    const sneaky = update(`users/${alice.identity}`, { isHelpedProfil: true });
    // The set alone was accepted just above, so the refusal comes from the update that follows it
    // in the same commit.
    expect(codeOf(() => store.commit(alice, [mine, sneaky]))).toBe("403 permission-denied");
    // The system is not held to the rules, so the very same write goes through.
    expect(codeOf(() => store.commit("system", [sneaky]))).toBe("ok");
  });

  it("tells listeners each commit in order, with the documents before and after", () => {
    const events: CommitEvent[] = [];
    store.onCommit((event) => {
      // Stores the event before committing again; the version test keeps the listener from
      // answering its own commits without end.
      events.push(event);
      // A listener that commits in turn is told after the commit it was handling.
      if (event.version === 1) store.commit("system", [update("users/a", { by: "listener" })]);
    });
    // Deleting users/none changes nothing, so the first event lists users/a alone. The listener's
    // nested commit takes version 2 and is delivered before this call returns, which makes the
    // next commit version 3.
    store.commit("system", [set("users/a", { n: 1 }), del("users/none")]);
    store.commit("system", [del("users/a")]);
    expect(events).toEqual([
      {
        version: 1,
        changes: [{ collection: "users", id: "a", path: "users/a", before: null, after: { n: 1 } }],
      },
      {
        version: 2,
        changes: [
          {
            collection: "users",
            id: "a",
            path: "users/a",
            before: { n: 1 },
            after: { n: 1, by: "listener" },
          },
        ],
      },
      {
        version: 3,
        changes: [
          { collection: "users", id: "a", path: "users/a", before: { n: 1, by: "listener" }, after: null },
        ],
      },
    ]);
  });
});

describe("reads and queries", () => {
  it("reads as an actor only what the rules allow", () => {
    const path = `mailbox/${bruno.identity}`;
    store.commit("system", [set(path, { user: bruno.identity, items: [] })]);
    expect(store.readAs(bruno, path)?.data).toEqual({ user: bruno.identity, items: [] });
    // Alice is refused Bruno's mailbox but may ask for her own, which does not exist: that read
    // gives null instead of an error.
    expect(codeOf(() => store.readAs(alice, path))).toBe("403 permission-denied");
    expect(codeOf(() => store.readAs(alice, `mailbox/${alice.identity}`))).toBe("ok");
  });

  it("answers a query with the readable documents only, in id order", () => {
    // The first user listed is also the creator, so Bruno created a and b while Alice created only
    // c.
    const folder = (users: string[]) => ({ users, creator: users[0] ?? "" });
    // Inserted in the order c, a, b, so that an answer in id order cannot come from the order of
    // insertion.
    store.commit("system", [
      set("sharedFolder/c", { id: "c", ...folder([alice.identity]) }),
      set("sharedFolder/a", { id: "a", ...folder([bruno.identity, alice.identity]) }),
      set("sharedFolder/b", { id: "b", ...folder([bruno.identity]) }),
    ]);
    const ids = (actor: Principal, where: WireWhere[]) =>
      store.queryAs(actor, "sharedFolder", where).map((d) => d.id);
    expect(ids(alice, [])).toEqual(["a", "c"]);
    expect(ids(bruno, [])).toEqual(["a", "b"]);
    // Bruno created both a and b, but Alice is listed only in a: the rules narrow the result after
    // the filter has matched.
    expect(ids(alice, [{ field: "creator", op: "==", value: bruno.identity }])).toEqual(["a"]);
    // The plain query applies no rules, so it returns the three documents whoever is listed in
    // them.
    expect(store.query("sharedFolder", []).map((d) => d.id)).toEqual(["a", "b", "c"]);
  });

  it("never loses a match to the SQL prefilter", () => {
    // Chosen to be easily confused in SQL: SQLite's JSON functions give true as 1, and the text
    // "1" sits beside the number 1. The prefilter may let too many rows through, since the store
    // tests each row again with matchesWhere, but a row it drops is lost.
    const values = ["a", "b", 1, 2, 1.5, true, false, null, "1", ["a"], { k: "a" }];
    // Goes round the 11 values, so pick(11) is "a" again; the different multipliers below vary
    // which values meet in one document.
    const pick = (i: number) => values[i % values.length] ?? null;
    const writes: WireWrite[] = [];
    for (let i = 0; i < 120; i++) {
      // Ids are padded to three digits so that text order follows the numbers: u009 comes before
      // u010. Every fifth document has no sparse field, to cover a field that only some documents
      // have.
      writes.push(
        set(`users/u${String(i).padStart(3, "0")}`, {
          f: pick(i),
          list: [pick(i), pick(i * 7 + 3)],
          m: { g: pick(i * 3), "x y": pick(i + 1) },
          ...(i % 5 === 0 ? {} : { sparse: pick(i * 11) }),
        }),
      );
    }
    store.commit("system", writes);
    // With no conditions there is no prefilter, so this full list is the base against which the
    // filtered queries are judged.
    const all = store.query("users", []);
    expect(all).toHaveLength(120);
    // Covers plain, nested and missing fields, and a key containing a space, which the path built
    // for SQL must handle.
    for (const field of ["f", "list", "m.g", "m.x y", "sparse", "absent"]) {
      for (const op of ["==", "array-contains"] as const) {
        for (const value of values) {
          const where: WireWhere[] = [{ field, op, value }];
          // The expected answer applies the in-memory matcher to the full list. It keeps id order,
          // so the comparison checks the order of the query's result as well.
          const expected = all
            .filter((doc) => matchesWhere(doc.data, checkWhere(where)))
            .map((doc) => doc.id);
          expect(
            store.query("users", where).map((doc) => doc.id),
            `${field} ${op} ${JSON.stringify(value)}`,
          ).toEqual(expected);
        }
      }
    }
  });
});

describe("durability", () => {
  it("keeps every acknowledged commit when the process is killed", async () => {
    // The writer commits without end and prints each version only after commit has returned, so a
    // printed number is an acknowledged commit. It takes the data directory as its argument and
    // imports the store's sources by absolute path, since it lives in the temporary directory.
    const script = path.join(dir, "writer.mts");
    const root = path.resolve(import.meta.dirname, "..");
    fs.writeFileSync(
      script,
      `import { openDatabase } from ${JSON.stringify(path.join(root, "db.ts"))};
       import { createDocumentStore } from ${JSON.stringify(path.join(root, "documents/store.ts"))};
       const store = createDocumentStore(openDatabase(process.argv[2]));
       for (let i = 1; ; i++) {
         const { version } = store.commit("system", [{ op: "set", path: "users/d" + i, data: { i } }]);
         process.stdout.write(version + "\\n");
       }`,
    );
    const dataDir = path.join(dir, "killed");
    // A separate process is needed because the kill must end the writer without closing the
    // database; tsx lets Node run the TypeScript sources.
    const child = spawn(process.execPath, ["--import", "tsx", script, dataDir], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    let acknowledged = 0;
    let buffered = "";
    let errors = "";
    child.stderr.on("data", (chunk: Buffer) => {
      errors += chunk.toString();
    });
    await new Promise<void>((resolve, reject) => {
      child.on("error", reject);
      // Resolves on any exit, even an early crash; the count checked afterwards tells the two
      // apart.
      child.on("exit", () => resolve());
      child.stdout.on("data", (chunk: Buffer) => {
        buffered += chunk.toString();
        const lines = buffered.split("\n");
        // A chunk may end in the middle of a line. The last piece is kept for the next chunk,
        // otherwise "12" cut from "123" would be read as a version of its own.
        buffered = lines.pop() ?? "";
        for (const line of lines) acknowledged = Math.max(acknowledged, Number(line));
        // SIGKILL cannot be caught, so the writer gets no chance to finish or flush anything.
        if (acknowledged >= 200) child.kill("SIGKILL");
      });
    });
    // The collected stderr is the failure message, so a writer that failed to start shows why.
    expect(acknowledged, errors).toBeGreaterThanOrEqual(200);
    const reopened = openDatabase(dataDir);
    const after = createDocumentStore(reopened);
    // At least, not exactly: the writer may have committed more between its last line read here
    // and the kill.
    expect(after.version()).toBeGreaterThanOrEqual(acknowledged);
    // In this new store commit number i wrote users/d followed by i, so a version of 200 promises
    // the documents d1 to d200, each with its own content.
    for (let i = 1; i <= acknowledged; i++) expect(after.get(`users/d${i}`)?.data).toEqual({ i });
    reopened.close();
  });
});
