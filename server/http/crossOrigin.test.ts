/*
 * Checks which origins may read the server's answers across origins: the two used by the native
 * shells, and no other listed here. Requests go through real HTTP with a hand-set Origin header,
 * covering both the preflight and the actual request.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/harness";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The merged headers come after init, or its own headers would replace them and lose the origin.
 * Pass headers as a plain object: a Headers instance spreads to nothing.
 */
const ask = (route: string, origin: string, init: RequestInit = {}) =>
  fetch(`${server.url}${route}`, { ...init, headers: { origin, ...(init.headers ?? {}) } });

describe("calls from the native shells", () => {
  // A null in the second column means the header is absent. The "null" in the last row's first
  // column is text, the Origin browsers send for opaque origins.
  it.each([
    ["capacitor://localhost", "capacitor://localhost"],
    ["https://localhost", "https://localhost"],
    ["https://evil.example", null],
    ["http://localhost", null],
    ["null", null],
  ])("a preflight from %s is answered for %s", async (origin, allowed) => {
    const answer = await ask("/api/docs/get", origin, {
      method: "OPTIONS",
      headers: { "access-control-request-method": "POST", "access-control-request-headers": "authorization" },
    });
    expect(answer.headers.get("access-control-allow-origin")).toBe(allowed);
    if (allowed) {
      expect(answer.status).toBe(204);
      expect(answer.headers.get("access-control-allow-headers")).toContain("authorization");
    }
  });

  it("a shell's real request is answered as usual and readable by the shell", async () => {
    const answer = await ask("/api/docs/get", "capacitor://localhost", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ path: "users/personne@exemple.fr" }),
    });
    // Without a token the request is refused, yet the refusal must carry the header too, or the
    // shell could not read the error. Vary keeps a cache from reusing the answer for another
    // origin.
    expect(answer.status).toBe(401);
    expect(answer.headers.get("access-control-allow-origin")).toBe("capacitor://localhost");
    expect(answer.headers.get("vary")).toContain("Origin");
  });

  it("another origin's request gets no cross-origin header", async () => {
    const answer = await ask("/api/docs/get", "https://evil.example", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: "{}",
    });
    expect(answer.headers.get("access-control-allow-origin")).toBeNull();
  });
});
