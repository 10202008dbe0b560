import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type WireDoc, wireTimestamp } from "../../shared-model/wire";
import { startTestServer, type TestServer } from "../testing/harness";

const ME = "marie@exemple.fr";
const mine = `users/${ME}`;

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = (await server.signUp(ME)).idToken;
});
afterAll(() => server.close());

/** Status and error code of a raw request, or "ok". */
async function raw(route: string, body: string, headers: Record<string, string> = {}): Promise<string> {
  const response = await fetch(`${server.url}${route}`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}`, ...headers },
    body,
  });
  if (response.ok) return "ok";
  const parsed = (await response.json()) as { error: { code: string } };
  return `${response.status} ${parsed.error.code}`;
}

const snapshot = () => {
  const { store } = server.server.backend;
  return { version: store.version(), docs: store.query("users", []) };
};

describe("document requests", () => {
  it("reads, writes and queries as the signed-in user", async () => {
    const date = wireTimestamp(1_700_000_000, 250_000_000);
    const { version } = await server.post<{ version: number }>(
      "/api/docs/commit",
      { writes: [{ op: "set", path: mine, data: { email: ME, born: date, tags: ["jardin"] } }] },
      token,
    );
    const doc = await server.post<WireDoc>("/api/docs/get", { path: mine }, token);
    expect(doc).toEqual({ id: ME, version, data: { email: ME, born: date, tags: ["jardin"] } });
    const missing = await server.post<WireDoc>("/api/docs/get", { path: "users/personne" }, token);
    expect(missing).toEqual({ id: "personne", version: 0, data: null });
    await server.post(
      "/api/docs/commit",
      { writes: [{ op: "set", path: `mailbox/${ME}`, data: { user: ME, tags: ["jardin"] } }] },
      token,
    );
    const found = await server.post<{ docs: WireDoc[] }>(
      "/api/docs/query",
      { collection: "mailbox", where: [{ field: "tags", op: "array-contains", value: "jardin" }] },
      token,
    );
    expect(found.docs.map((d) => d.id)).toEqual([ME]);
  });

  it("answers aborted and not-found with their codes", async () => {
    const current = (await server.post<WireDoc>("/api/docs/get", { path: mine }, token)).version;
    const stale = {
      writes: [{ op: "update", path: mine, data: { n: 1 } }],
      reads: [{ path: mine, version: current - 1 }],
    };
    await expect(server.post("/api/docs/commit", stale, token)).rejects.toMatchObject({
      status: 409,
      code: "aborted",
    });
    const missing = { writes: [{ op: "update", path: "users/personne", data: { n: 1 } }] };
    await expect(server.post("/api/docs/commit", missing, token)).rejects.toMatchObject({
      status: 404,
      code: "not-found",
    });
  });

  const set = (data: unknown, path = mine) => JSON.stringify({ writes: [{ op: "set", path, data }] });
  const deep = (levels: number): unknown => (levels === 0 ? 1 : { a: deep(levels - 1) });

  it.each<[string, string, string, Record<string, string>?]>([
    ["malformed JSON", "/api/docs/commit", '{"writes": [', undefined],
    ["a body that is not an object", "/api/docs/commit", "[]"],
    [
      "an unknown operation",
      "/api/docs/commit",
      JSON.stringify({ writes: [{ op: "merge", path: mine, data: {} }] }),
    ],
    ["an unknown field of the body", "/api/docs/commit", JSON.stringify({ writes: [], dryRun: true })],
    [
      "an unknown field of a write",
      "/api/docs/commit",
      JSON.stringify({ writes: [{ op: "set", path: mine, data: {}, merge: true }] }),
    ],
    [
      "a delete with data",
      "/api/docs/commit",
      JSON.stringify({ writes: [{ op: "delete", path: mine, data: {} }] }),
    ],
    ["a set without data", "/api/docs/commit", JSON.stringify({ writes: [{ op: "set", path: mine }] })],
    ["data that is a list", "/api/docs/commit", set([1, 2])],
    ["a path that is a number", "/api/docs/commit", JSON.stringify({ writes: [{ op: "delete", path: 5 }] })],
    [
      "a version as text",
      "/api/docs/commit",
      JSON.stringify({ writes: [], reads: [{ path: mine, version: "3" }] }),
    ],
    [
      "a negative version",
      "/api/docs/commit",
      JSON.stringify({ writes: [], reads: [{ path: mine, version: -1 }] }),
    ],
    ["an unknown collection", "/api/docs/commit", set({ email: ME }, "accounts/x")],
    ["an id with a slash", "/api/docs/commit", set({ email: ME }, `users/${ME}/x`)],
    ["a $ field", "/api/docs/commit", set({ email: ME, $admin: true })],
    [
      "a proto field",
      "/api/docs/commit",
      `{"writes":[{"op":"set","path":"${mine}","data":{"__proto__":{"x":1}}}]}`,
    ],
    [
      "a forged timestamp",
      "/api/docs/commit",
      set({ email: ME, at: { $timestamp: { seconds: "1", nanoseconds: 0 } } }),
    ],
    ["too deep a value", "/api/docs/commit", set({ email: ME, deep: deep(20) })],
    ["an oversized document", "/api/docs/commit", set({ email: ME, blob: "x".repeat(1024 * 1024) })],
    ["a get with an unknown field", "/api/docs/get", JSON.stringify({ path: mine, fresh: true })],
    ["a get of an unknown collection", "/api/docs/get", JSON.stringify({ path: "secrets/x" })],
    [
      "a query of an unknown collection",
      "/api/docs/query",
      JSON.stringify({ collection: "secrets", where: [] }),
    ],
    [
      "a query with an unknown op",
      "/api/docs/query",
      JSON.stringify({ collection: "users", where: [{ field: "a", op: ">", value: 1 }] }),
    ],
    ["a query without where", "/api/docs/query", JSON.stringify({ collection: "users" })],
    [
      "a query on a bad field",
      "/api/docs/query",
      JSON.stringify({ collection: "users", where: [{ field: "a..b", op: "==", value: 1 }] }),
    ],
  ])("refuses %s with invalid-argument and writes nothing", async (_name, route, body) => {
    const before = snapshot();
    expect(await raw(route, body)).toBe("400 invalid-argument");
    expect(snapshot()).toEqual(before);
  });

  it("refuses a body over the request cap", async () => {
    const before = snapshot();
    expect(await raw("/api/docs/commit", set({ blob: "x".repeat(5 * 1024 * 1024) }))).toBe(
      "413 resource-exhausted",
    );
    expect(snapshot()).toEqual(before);
  });

  it.each([
    ["no session", {}],
    ["a forged token", { authorization: "Bearer abc.def.ghi" }],
  ])("refuses a request with %s before reading its body", async (_name, headers) => {
    const code = await raw("/api/docs/commit", '{"malformed', { authorization: "", ...headers });
    expect(code).toMatch(/^401 (unauthenticated|auth\/invalid-id-token)$/);
  });
});
