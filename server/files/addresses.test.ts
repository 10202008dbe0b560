import os from "node:os";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { WireSession } from "../../shared-model/wire";
import { startTestServer, type TestServer } from "../testing/harness";

// The machine's own address on its network, as a tablet reaches it; another loopback address without one.
const lanAddress =
  Object.values(os.networkInterfaces())
    .flat()
    .find((entry) => entry && entry.family === "IPv4" && !entry.internal)?.address ?? "127.0.0.2";

let ts: TestServer;
let alice: WireSession;
let origins: string[];

const onOrigin = (address: string, origin: string) => {
  const url = new URL(address);
  return `${origin}${url.pathname}${url.search}`;
};

beforeAll(async () => {
  ts = await startTestServer({}, "0.0.0.0");
  alice = await ts.signUp("alice@exemple.fr");
  const { port } = new URL(ts.url);
  origins = [`http://127.0.0.1:${port}`, `http://localhost:${port}`, `http://${lanAddress}:${port}`];
});
afterAll(() => ts.close());

async function upload(origin: string, name: string, text: string): Promise<string> {
  const path = `private/mailbox/${alice.uid}/${name}`;
  const response = await fetch(`${origin}/api/files/upload?path=${encodeURIComponent(path)}`, {
    method: "POST",
    headers: { authorization: `Bearer ${alice.idToken}`, "content-type": "video/mp4" },
    body: text,
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { downloadUrl: string }).downloadUrl;
}

const remove = (origin: string, url: string) =>
  fetch(`${origin}/api/files/delete`, {
    method: "POST",
    headers: { authorization: `Bearer ${alice.idToken}`, "content-type": "application/json" },
    body: JSON.stringify({ url }),
  });

describe("one server under three addresses", () => {
  it.each([0, 1, 2])(
    "a file stored under one address opens and deletes under each (uploaded at #%i)",
    async (at) => {
      const uploadedAt = origins[at] as string;
      const stored = await upload(uploadedAt, `m-${at}.mp4`, `message ${at}`);
      for (const origin of origins) {
        const response = await fetch(onOrigin(stored, origin));
        expect(response.status, origin).toBe(200);
        expect(await response.text()).toBe(`message ${at}`);
      }
      // Deleted from a page opened at another address than the one the link names.
      const elsewhere = origins[(at + 1) % origins.length] as string;
      expect((await remove(elsewhere, stored)).status).toBe(200);
      for (const origin of origins) expect((await fetch(onOrigin(stored, origin))).status).toBe(404);
    },
  );

  it("logs a refused deletion, without the token", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      const stored = await upload(origins[0] as string, "garde.mp4", "à garder");
      const forged = stored.replace(/token=[^&]+/, "token=faux");
      const answer = await remove(origins[2] as string, forged);
      expect(answer.status).toBe(404);
      const lines = warn.mock.calls.map((call) => String(call[0]));
      expect(lines).toContainEqual(
        expect.stringContaining(
          `file deletion refused (storage/object-not-found): private/mailbox/${alice.uid}/garde.mp4`,
        ),
      );
      expect(lines.join("\n")).not.toContain("faux");
      expect((await fetch(onOrigin(stored, origins[1] as string))).status).toBe(200);
    } finally {
      warn.mockRestore();
    }
  });
});
