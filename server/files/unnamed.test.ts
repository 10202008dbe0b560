import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WireSession } from "../../shared-model/wire";
import { relation } from "../testing/family";
import { startTestServer, type TestServer } from "../testing/harness";
import { sweepUnnamedFiles, UNNAMED_GRACE_MS } from "./unnamed";

const QUOTA = 100_000;
let test: TestServer;
let owner: WireSession;
let friend: WireSession;

async function upload(session: WireSession, path: string, size: number, type: string) {
  const response = await fetch(`${test.url}/api/files/upload?path=${encodeURIComponent(path)}`, {
    method: "POST",
    headers: { authorization: `Bearer ${session.idToken}`, "content-type": type },
    body: new Uint8Array(size),
  });
  const body = (await response.json()) as { downloadUrl?: string; error?: { code: string } };
  return response.ok ? (body.downloadUrl as string) : (body.error?.code as string);
}

const stored = (path: string) => test.server.backend.files.storedBefore(path, Number.MAX_SAFE_INTEGER).length;
const sweep = (at: number) => {
  const { files, store, auth } = test.server.backend;
  return sweepUnnamedFiles(files, store, auth, at);
};

beforeAll(async () => {
  test = await startTestServer({ limits: { storageBytesPerAccount: QUOTA } });
  owner = await test.signUp("owner@example.org");
  friend = await test.signUp("friend@example.org");
  test.server.backend.store.commit("system", [
    {
      op: "set",
      path: "userRelationship/friend@example.org->owner@example.org",
      data: relation("friend@example.org", "owner@example.org", true),
    },
    {
      op: "set",
      path: "sharedFolder/a1",
      data: {
        id: "a1",
        creator: "owner@example.org",
        users: ["owner@example.org", "friend@example.org"],
        files: [],
      },
    },
  ]);
});
afterAll(() => test.close());

describe("uploads that no document names", () => {
  it("are deleted after the grace period, freeing the space; named ones stay", async () => {
    const album = (name: string) => `private/folder/a1/${name}`;
    const box = (name: string) => `private/mailbox/${owner.uid}/${name}`;
    const named = await upload(friend, album("kept.jpg"), 20_000, "image/jpeg");
    const message = await upload(friend, box("m1.webm"), 20_000, "video/webm");
    await upload(friend, album("lost.jpg"), 30_000, "image/jpeg");
    await upload(friend, box("lost.webm"), 30_000, "video/webm");
    test.server.backend.store.commit("system", [
      {
        op: "update",
        path: "sharedFolder/a1",
        data: { files: [{ id: "kept", name: "kept.jpg", url: named }] },
      },
      {
        op: "set",
        path: "mailbox/owner@example.org",
        data: { user: "owner@example.org", items: [{ id: "m1", urlFile: message }] },
      },
    ]);
    // The friend's space is full until the unnamed uploads go.
    expect(await upload(friend, album("more.jpg"), 30_000, "image/jpeg")).toBe("storage/quota-exceeded");

    expect(await sweep(Date.now())).toBe(0);
    expect(stored(album("lost.jpg")) + stored(box("lost.webm"))).toBe(2);

    expect(await sweep(Date.now() + UNNAMED_GRACE_MS + 1)).toBe(2);
    expect([album("kept.jpg"), box("m1.webm"), album("lost.jpg"), box("lost.webm")].map(stored)).toEqual([
      1, 1, 0, 0,
    ]);
    expect(await upload(friend, album("more.jpg"), 30_000, "image/jpeg")).toMatch(/^http/);
  });
});
