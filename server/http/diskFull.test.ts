import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { WireSession } from "../../shared-model/wire";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../testing/harness";
import { DISK_FULL_TEXT, diskFullLog, isDiskFull } from "./diskFull";

/** Whether this test may mount a small tmpfs of its own: root, and a kernel that lets it. */
function mountProblem(): string | null {
  if (process.getuid?.() !== 0) return "mounting a small tmpfs of its own needs root";
  const probe = fs.mkdtempSync(path.join(os.tmpdir(), "orvanne-mount-"));
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=1m", "tmpfs", probe], { stdio: "pipe" });
    execFileSync("umount", [probe]);
    return null;
  } catch (error) {
    return `mount -t tmpfs is refused here (${(error as Error).message.split("\n")[0]})`;
  } finally {
    fs.rmSync(probe, { recursive: true, force: true });
  }
}
const problem = mountProblem();
const root = problem === null;
if (problem) console.log(`disk full: skipped (${problem})`);

const MB = 1024 * 1024;
const digest = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

describe.skipIf(!root)("a full disk", () => {
  let mount: string;
  let ts: TestServer;
  let alice: WireSession;
  let clock = 1_000_000;
  const errors = vi.spyOn(console, "error");
  /** What the server acknowledged: each document's last value, files by download address. */
  const documents = new Map<string, number>();
  const files = new Map<string, string>();

  const answer = async (route: string, body: unknown, init: RequestInit = {}) => {
    const response = await fetch(`${ts.url}${route}`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${alice.idToken}` },
      body: JSON.stringify(body),
      ...init,
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  const writeDoc = async (n: number) => {
    // One document rewritten again and again: its last acknowledged version is what must survive.
    const docPath = "users/alice@exemple.fr";
    const result = await answer("/api/docs/commit", {
      writes: [
        {
          op: "set",
          path: docPath,
          data: { email: "alice@exemple.fr", firstName: "Alice", n, note: `${n}`.repeat(2000) },
        },
      ],
    });
    if (result.status === 200) documents.set(docPath, n);
    return result;
  };
  const upload = async (n: number, size: number) => {
    const bytes = new Uint8Array(size).map((_, i) => (i + n) & 0xff);
    const filePath = `private/mailbox/${alice.uid}/m-${n}.mp4`;
    const response = await fetch(`${ts.url}/api/files/upload?path=${encodeURIComponent(filePath)}`, {
      method: "POST",
      headers: { authorization: `Bearer ${alice.idToken}`, "content-type": "video/mp4" },
      body: bytes,
    });
    const body = (await response.json()) as Record<string, unknown>;
    if (response.status === 200) files.set(String(body.downloadUrl), digest(bytes));
    return { status: response.status, body };
  };
  const signIn = () =>
    fetch(`${ts.url}/api/auth/signIn`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: "alice@exemple.fr", password: TEST_PASSWORD }),
    }).then(async (response) => ({
      status: response.status,
      body: (await response.json()) as Record<string, unknown>,
    }));
  const fullRefusal = {
    status: 507,
    body: { error: { code: "resource-exhausted", message: DISK_FULL_TEXT } },
  };

  beforeAll(async () => {
    mount = fs.mkdtempSync(path.join(os.tmpdir(), "orvanne-full-"));
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=24m,mode=0700", "tmpfs", mount]);
    ts = await startTestServer({
      dataDir: path.join(mount, "data"),
      limits: { diskReserveBytes: 6 * MB },
      now: () => clock,
    });
    alice = await ts.signUp("alice@exemple.fr");
  });
  afterAll(async () => {
    await ts?.close().catch(() => {});
    if (mount) {
      execFileSync("umount", [mount]);
      fs.rmSync(mount, { recursive: true, force: true });
    }
  });

  it("refuses uploads at the reserve, keeps sign-in and documents, then refuses everything clearly", async () => {
    let n = 0;
    for (; n < 40; n++) {
      const result = await upload(n, 2 * MB);
      if (result.status !== 200) {
        expect(result).toEqual(fullRefusal);
        break;
      }
    }
    expect(files.size).toBeGreaterThan(0);
    expect(files.size).toBeLessThan(40);

    // Files stopped at the reserve: a session and small documents still find room.
    expect((await signIn()).status).toBe(200);
    for (let i = 0; i < 5; i++) expect((await writeDoc(i)).status).toBe(200);

    // Something else takes the rest of the disk: every write answers the refusal, none a 500.
    const filler = path.join(mount, "filler");
    const chunk = Buffer.alloc(256 * 1024, 1);
    const fd = fs.openSync(filler, "w");
    try {
      for (;;) fs.writeSync(fd, chunk);
    } catch (error) {
      expect((error as NodeJS.ErrnoException).code).toBe("ENOSPC");
    } finally {
      fs.closeSync(fd);
    }
    const refused: number[] = [];
    for (let i = 100; i < 160; i++) {
      const result = await writeDoc(i);
      refused.push(result.status);
      if (result.status !== 200) expect(result).toEqual(fullRefusal);
    }
    expect(refused).toContain(507);
    expect(refused).not.toContain(500);
    expect(await upload(999, 64 * 1024)).toEqual(fullRefusal);
    const signedIn = await signIn();
    expect([200, 507]).toContain(signedIn.status);
    if (signedIn.status !== 200) expect(signedIn).toEqual(fullRefusal);

    // The cause is told once a minute (the first refused upload told it), not once per refusal.
    const notices = () => errors.mock.calls.filter((call) => String(call[0]).includes("disk full"));
    expect(notices()).toHaveLength(1);
    expect(errors.mock.calls.some((call) => String(call[0]).includes("internal error"))).toBe(false);
    clock += 60_000;
    await writeDoc(500);
    expect(notices()).toHaveLength(2);

    // Space freed and a restart: every acknowledged write is there, bytes and all.
    fs.rmSync(filler);
    await ts.stop();
    await ts.restart();
    const { store } = ts.server.backend;
    for (const [docPath, value] of documents) expect(store.get(docPath)?.data).toMatchObject({ n: value });
    for (const [address, sum] of files) {
      const response = await fetch(address.replace(/^http:\/\/[^/]+/, ts.url));
      expect(response.status).toBe(200);
      expect(digest(new Uint8Array(await response.arrayBuffer()))).toBe(sum);
    }
    expect((await writeDoc(1000)).status).toBe(200);
  });
});

describe("full disk causes", () => {
  it.each([
    [{ code: "ENOSPC" }, true],
    [{ code: "EDQUOT" }, true],
    [{ code: "SQLITE_FULL" }, true],
    [{ code: "SQLITE_BUSY" }, false],
    [new Error("boom"), false],
    [null, false],
  ])("%j is a full disk: %s", (error, full) => {
    expect(isDiskFull(error)).toBe(full);
  });

  it("tells the cause at most once a minute, with how many refusals it left out", () => {
    let now = 0;
    const lines: string[] = [];
    const log = diskFullLog(
      () => now,
      (line) => lines.push(line),
    );
    const cause = Object.assign(new Error("database or disk is full"), { code: "SQLITE_FULL" });
    log(cause);
    now = 59_999;
    log(cause);
    log(cause);
    now = 60_000;
    log(cause);
    expect(lines).toEqual([
      expect.stringContaining("SQLITE_FULL database or disk is full"),
      expect.stringContaining("(2 refusals since the last notice)"),
    ]);
  });
});
