/*
 * Exercises the directory search from two sides: over HTTP, through a test server with signed-up
 * accounts, and directly, through createDirectory on a database of its own. The HTTP tests share
 * one server and one caller's token, and the users they write stay there, so a new test needs
 * names that the other searches do not match. Users arrive as document commits, whose listeners
 * run synchronously, so a search sent after a commit has answered sees its effect without waiting.
 * The last test stops and recreates the index to make it catch up at start.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DIRECTORY_PAGE_SIZE, MAX_SEARCH_RESULTS } from "../../shared-model/directory";
import { openDatabase } from "../db";
import { createDocumentStore } from "../documents/store";
import { RequestError, startTestServer, type TestServer } from "../testing/harness";
import { createDirectory, type DirectoryPage } from "./index";

let server: TestServer;
let token: string;
const ME = "chercheuse@exemple.fr";

beforeAll(async () => {
  server = await startTestServer();
  token = (await server.signUp(ME)).idToken;
});
afterAll(() => server.close());

/** A user document written as its owner would, with private fields beside the public ones. */
async function person(email: string, firstName: string, lastName: string): Promise<string> {
  const { idToken } = await server.signUp(email);
  // The telephone and config fields are there to be left out: the exact page comparison below
  // would fail if a search let them through.
  const data = { email, firstName, lastName, picture: "p.jpg", telephone: "0600000000", config: {} };
  await server.post("/api/docs/commit", { writes: [{ op: "set", path: `users/${email}`, data }] }, idToken);
  return idToken;
}

/**
 * The default for `as` is read at each call, after beforeAll has set the token; an empty string
 * stands for a signed-out caller.
 */
const search = (text: string, after?: string, as = token) =>
  server.post<DirectoryPage>("/api/directory/search", after ? { text, after } : { text }, as);
const found = async (text: string) => (await search(text)).entries.map((entry) => entry.email);

describe("the directory search", () => {
  it("finds users by the start of a name or identity, whatever the case and accents, public fields only", async () => {
    await person("helene.martin@exemple.fr", "Hélène", "Martin-Duval");
    await person("jules@exemple.fr", "Jules", "Hélier");
    // Helene matches by first name and identity, Jules by last name; the order is that of the
    // identities, not of the names.
    expect(await found("HEL")).toEqual(["helene.martin@exemple.fr", "jules@exemple.fr"]);
    expect(await found("martin d")).toEqual(["helene.martin@exemple.fr"]);
    // The second half of a hyphenated name counts as a start of its own, while "artin" below lies
    // inside a word and finds nobody.
    expect(await found("duval")).toEqual(["helene.martin@exemple.fr"]);
    expect(await found("jules@")).toEqual(["jules@exemple.fr"]);
    expect(await found("artin")).toEqual([]);
    const page = await search("jules");
    expect(page).toEqual({
      entries: [{ email: "jules@exemple.fr", firstName: "Jules", lastName: "Hélier", picture: "p.jpg" }],
      next: null,
    });
  });

  it("answers a blank text with nothing, and refuses a signed-out caller", async () => {
    expect(await search("   ")).toEqual({ entries: [], next: null });
    await expect(search("hel", undefined, "")).rejects.toMatchObject({ code: "unauthenticated" });
    await expect(
      server.post("/api/directory/search", { text: "x", where: [] }, token),
    ).rejects.toBeInstanceOf(RequestError);
  });

  it("follows renames and deletions as they are committed", async () => {
    const email = "renommee@exemple.fr";
    const idToken = await person(email, "Berthe", "Ancien");
    expect(await found("ancien")).toEqual([email]);
    await server.post(
      "/api/docs/commit",
      { writes: [{ op: "update", path: `users/${email}`, data: { lastName: "Nouveau" } }] },
      idToken,
    );
    // Indexing a user again first drops the old prefixes; without that, the former name would
    // still lead here.
    expect(await found("ancien")).toEqual([]);
    expect(await found("nouveau")).toEqual([email]);
    await server.post("/api/docs/commit", { writes: [{ op: "delete", path: `users/${email}` }] }, idToken);
    // The update merged only lastName into the document, so "berthe" remained a valid prefix until
    // the deletion.
    expect(await found("berthe")).toEqual([]);
  });

  it("answers pages of at most twenty, each starting after the last", async () => {
    // Zero-padded numbers make the identity order equal the array order, which the slices below
    // rely on.
    const emails = Array.from(
      { length: DIRECTORY_PAGE_SIZE + 5 },
      (_, i) => `page${String(i).padStart(2, "0")}@exemple.fr`,
    );
    for (const email of emails) await person(email, "Paginée", email.slice(0, 6));
    const first = await search("pagin");
    expect(first.entries.map((e) => e.email)).toEqual(emails.slice(0, DIRECTORY_PAGE_SIZE));
    expect(first.next).toBe(emails[DIRECTORY_PAGE_SIZE - 1]);
    // The cursor is exclusive: after page19 come page20 to page24, and five rows, fewer than a
    // full page, end the answer.
    const second = await search("pagin", first.next ?? undefined);
    expect(second).toMatchObject({ next: null });
    expect(second.entries.map((e) => e.email)).toEqual(emails.slice(DIRECTORY_PAGE_SIZE));
  });
});

describe("the directory cannot be paged through whole", () => {
  const many = Array.from(
    { length: MAX_SEARCH_RESULTS + 10 },
    (_, i) => `nombreux${String(i).padStart(3, "0")}@exemple.fr`,
  );
  beforeAll(() => {
    // Written as the system in one commit, these users need no accounts, and neither the write
    // rules nor the quota check applies.
    server.server.backend.store.commit(
      "system",
      many.map((email) => ({
        op: "set" as const,
        path: `users/${email}`,
        data: { email, firstName: "Nombreux", lastName: "Ancelin", picture: "" },
      })),
    );
  });

  it.each([["n"], ["no"], ["N O"], ["a n"]])(
    "answers %j, under three letters, with nothing",
    async (text) => {
      expect(await search(text)).toEqual({ entries: [], next: null });
    },
  );

  it("ends the answer to one text after its first hundred, a page at a time", async () => {
    const seen: string[] = [];
    let after: string | undefined;
    // Five pages of twenty reach the cap of one hundred; the bound of ten keeps a cursor that
    // never turns null from looping forever.
    for (let pages = 0; pages < 10; pages++) {
      const page = await search("nombr", after);
      seen.push(...page.entries.map((entry) => entry.email));
      if (page.next === null) break;
      after = page.next;
    }
    expect(seen).toEqual(many.slice(0, MAX_SEARCH_RESULTS));
    // Nor does a cursor made up past them, or deep into them, page on from there.
    expect(await search("nombr", many[MAX_SEARCH_RESULTS - 1])).toEqual({ entries: [], next: null });
    expect(await search("nombr", many[MAX_SEARCH_RESULTS + 3])).toEqual({ entries: [], next: null });
    // Index 94 has 95 matches up to and including it, which leaves room for five: 95 to 99.
    const deep = await search("nombr", many[MAX_SEARCH_RESULTS - 6]);
    expect(deep).toEqual({ entries: expect.any(Array), next: null });
    expect(deep.entries.map((entry) => entry.email)).toEqual(
      many.slice(MAX_SEARCH_RESULTS - 5, MAX_SEARCH_RESULTS),
    );
    // A longer text still finds any of them.
    expect(await found(many.at(-1) ?? "")).toEqual([many.at(-1)]);
  });
});

describe("the directory's index", () => {
  it("indexes, at start, the users of a data folder that had none, and drops those deleted meanwhile", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvanne-directory-"));
    try {
      const db = openDatabase(dir);
      const store = createDocumentStore(db);
      const write = (
        op: "set" | "delete",
        email: string,
        data = { email, firstName: "Ancienne", lastName: email },
      ) =>
        store.commit("system", [
          op === "set" ? { op, path: `users/${email}`, data } : { op, path: `users/${email}` },
        ]);
      // No directory listens yet, so only the catch-up inside createDirectory can index these two.
      write("set", "avant@exemple.fr");
      write("set", "partie@exemple.fr");
      // The index starts on a folder that already holds users, then misses commits while it is stopped.
      const first = createDirectory(db, store);
      expect(first.search("system", "ancienne").entries.map((e) => e.email)).toEqual([
        "avant@exemple.fr",
        "partie@exemple.fr",
      ]);
      // Stopping unsubscribes from commits, so the deletion and the new user below go unnoticed
      // until the next createDirectory compares the index with the documents.
      first.stop();
      write("delete", "partie@exemple.fr");
      write("set", "pendant@exemple.fr");
      const again = createDirectory(db, store);
      expect(again.search("system", "ancienne").entries.map((e) => e.email)).toEqual([
        "avant@exemple.fr",
        "pendant@exemple.fr",
      ]);
      again.stop();
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
