import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createServer } from "../app";
import { startTestServer, type TestServer } from "../testing/harness";

// Whatever Host a request names, the addresses the server hands out are its own.
const HOSTS = ["attaquant.example", "attaquant.example:8787", "localhost:1", "[::1]:9", "127.0.0.1:80"];

let plain: TestServer;
let configured: TestServer;
let counter = 0;
const PUBLIC = "https://famille.example.org";

beforeAll(async () => {
  plain = await startTestServer();
  configured = await startTestServer({ publicUrl: `${PUBLIC}/` });
});
afterAll(async () => {
  await plain.close();
  await configured.close();
});

type Setup = "the listen address in test mode" | "the configured public address";
const SETUPS: Setup[] = ["the listen address in test mode", "the configured public address"];
const serverOf = (setup: Setup) =>
  setup === "the configured public address"
    ? { server: configured, base: PUBLIC }
    : { server: plain, base: plain.url };

describe("reset links", () => {
  it.each(SETUPS.flatMap((setup) => HOSTS.map((host) => [setup, host] as const)))(
    "use %s whatever the Host (%s)",
    async (setup, host) => {
      const { server, base } = serverOf(setup);
      const email = `lien${++counter}@example.fr`;
      await server.signUp(email);
      const answer = await server.send("/api/auth/sendPasswordReset", { body: { email }, host });
      expect(answer.status).toBe(200);
      const link = server.server.backend.outbox.list(email).at(-1)?.link ?? "";
      expect(link.startsWith(`${base}/reset-password?oob=`)).toBe(true);
      expect(new URL(link).searchParams.get("oob")).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    },
  );
});

describe("download addresses", () => {
  it.each(SETUPS)("use %s whatever the Host", async (setup) => {
    const { server, base } = serverOf(setup);
    const session = await server.signUp(`fichier${++counter}@example.fr`);
    const filePath = `public/user/${session.uid}.png`;
    const stored = await fetch(`${server.url}/api/files/upload?path=${encodeURIComponent(filePath)}`, {
      method: "POST",
      headers: { authorization: `Bearer ${session.idToken}`, "content-type": "image/png" },
      body: new Uint8Array([1, 2, 3]),
    });
    expect(stored.status).toBe(200);
    for (const host of HOSTS) {
      const { body } = await server.send("/api/files/url", {
        body: { path: filePath },
        idToken: session.idToken,
        host,
      });
      expect((body as { downloadUrl: string }).downloadUrl.startsWith(`${base}/files/`)).toBe(true);
    }
  });
});

describe("the public address setting", () => {
  it("keeps a path prefix, without its trailing slash", async () => {
    const prefixed = await startTestServer({ publicUrl: "https://maison.example.org/orvanne//" });
    try {
      expect(prefixed.server.backend.publicUrl()).toBe("https://maison.example.org/orvanne");
    } finally {
      await prefixed.close();
    }
  });

  it.each([
    ["a relative address", "/orvanne"],
    ["another scheme", "ftp://maison.example.org"],
    ["a user name", "https://moi:secret@maison.example.org"],
    ["a query", "https://maison.example.org/?x=1"],
    ["a fragment", "https://maison.example.org/#haut"],
  ])("refuses %s at start", async (_label, publicUrl) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvanne-test-"));
    try {
      await expect(createServer({ dataDir, mode: "production", quiet: true, publicUrl })).rejects.toThrow(
        /publicUrl/,
      );
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
