import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import * as tar from "tar";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WireSession } from "../../shared-model/wire";
import { runAdmin } from "../admin/cli";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../testing/harness";
import { isArchiveEntryName } from "./archive";
import { archivesBeyond, untilNextNight } from "./nightly";

let ts: TestServer;
let alice: WireSession;
const work = fs.mkdtempSync(path.join(os.tmpdir(), "orvanne-backup-"));
const noServers = path.join(work, "servers");
/** What each upload sent, by download token. */
const sent = new Map<string, string>();

const digest = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

function bytesOf(size: number, seed: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed) & 0xff;
  return bytes;
}

async function upload(name: string, bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const filePath = `private/mailbox/${alice.uid}/${name}`;
  const response = await fetch(`${ts.url}/api/files/upload?path=${encodeURIComponent(filePath)}`, {
    method: "POST",
    headers: { authorization: `Bearer ${alice.idToken}`, "content-type": "video/mp4" },
    body: bytes,
  });
  const { downloadUrl } = (await response.json()) as { downloadUrl: string };
  sent.set(new URL(downloadUrl).searchParams.get("token") ?? "", digest(bytes));
  return downloadUrl;
}

function rows(dataDir: string, sql: string): Record<string, unknown>[] {
  const db = new Database(path.join(dataDir, "orvanne.sqlite"), { readonly: true });
  try {
    return db.prepare(sql).all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

const admin = async (...args: string[]) => {
  const lines: string[] = [];
  const code = await runAdmin(args, (line) => lines.push(line), noServers);
  return { code, text: lines.join("\n") };
};

beforeAll(async () => {
  ts = await startTestServer();
  alice = await ts.signUp("alice@exemple.fr");
  await ts.signUp("bruno@exemple.fr");
  for (let i = 0; i < 5; i++) {
    ts.server.backend.store.commit("system", [
      { op: "set", path: `users/note-${i}`, data: { text: `note ${i}`, list: [i, "é"] } },
    ]);
  }
  await upload("big.mp4", bytesOf(3_000_000, 1));
  for (let i = 0; i < 3; i++) await upload(`small-${i}.mp4`, bytesOf(10_000 + i, i + 2));
});
afterAll(async () => {
  await ts.close();
  fs.rmSync(work, { recursive: true, force: true });
});

describe("backup and restore", () => {
  it("restores into a fresh folder the documents, accounts and file bytes of one moment, while writes go on", async () => {
    const doomed: string[] = [];
    for (let i = 0; i < 6; i++) doomed.push(await upload(`doomed-${i}.mp4`, bytesOf(50_000, 40 + i)));
    const before = rows(
      ts.dataDir,
      "SELECT collection, id, version, data FROM documents WHERE collection != 'sharedFolder'",
    );
    const accounts = ts.server.backend.auth.listAccounts();

    // Writes, uploads and deletions go on for as long as the backup runs.
    let done = false;
    let written = 0;
    const load = (async () => {
      while (!done) {
        ts.server.backend.store.commit("system", [
          { op: "set", path: `sharedFolder/load-${written}`, data: { n: written } },
        ]);
        written += 1;
        const gone = doomed.shift();
        if (gone) {
          await ts.post("/api/files/delete", { url: gone }, alice.idToken);
        } else {
          await upload(`during-${written}.mp4`, bytesOf(20_000, written));
        }
      }
    })();
    const archive = path.join(work, "sauvegarde.tar.gz");
    const backup = await admin("backup", archive, "--data", ts.dataDir);
    done = true;
    await load;
    expect(backup).toMatchObject({ code: 0, text: expect.stringContaining("Sauvegarde écrite") });
    expect(written).toBeGreaterThan(0);
    expect(fs.statSync(archive).mode & 0o077).toBe(0);

    const restoredDir = path.join(work, "restaurees");
    expect((await admin("restore", archive, "--data", restoredDir)).code).toBe(0);

    // One moment: every document of before, and the documents written during the backup up to one commit.
    const restored = rows(restoredDir, "SELECT collection, id, version, data FROM documents");
    expect(restored.filter((row) => row.collection !== "sharedFolder")).toEqual(before);
    const loads = restored
      .filter((row) => row.collection === "sharedFolder")
      .map((row) => Number(String(row.id).slice(5)));
    expect(loads.sort((a, b) => a - b)).toEqual(loads.map((_, i) => i));

    // Every file the restored catalog names has its bytes, those of its upload.
    const files = rows(restoredDir, "SELECT path, disk_name, token FROM files");
    expect(files.map((row) => row.path)).toEqual(
      expect.arrayContaining(
        ["big.mp4", "small-0.mp4"].map((name) => `private/mailbox/${alice.uid}/${name}`),
      ),
    );
    for (const row of files) {
      const bytes = fs.readFileSync(path.join(restoredDir, "files", String(row.disk_name)));
      expect(digest(bytes), String(row.path)).toBe(sent.get(String(row.token)));
    }

    // A working data folder: the same accounts, sessions and downloads.
    const again = await startTestServer({ dataDir: restoredDir });
    try {
      expect(again.server.backend.auth.listAccounts()).toEqual(accounts);
      const session = await again.post<WireSession>("/api/auth/signIn", {
        email: "alice@exemple.fr",
        password: TEST_PASSWORD,
      });
      expect(session.uid).toBe(alice.uid);
      const big = files.find((row) => String(row.path).endsWith("big.mp4"));
      const address = `${again.url}/files/${encodeURIComponent(String(big?.path))}?token=${big?.token}`;
      const response = await fetch(address);
      expect(digest(new Uint8Array(await response.arrayBuffer()))).toBe(digest(bytesOf(3_000_000, 1)));
    } finally {
      await again.stop();
    }
  });

  it("refuses a target folder that holds anything, and leaves it as it was", async () => {
    const archive = path.join(work, "refus.tar.gz");
    expect((await admin("backup", archive, "--data", ts.dataDir)).code).toBe(0);
    const busy = path.join(work, "occupe");
    fs.mkdirSync(busy);
    fs.writeFileSync(path.join(busy, "garder.txt"), "à garder");
    const answer = await admin("restore", archive, "--data", busy);
    expect(answer).toMatchObject({ code: 1, text: expect.stringContaining("n'est pas vide") });
    expect(fs.readdirSync(busy)).toEqual(["garder.txt"]);
  });

  it.each([
    ["a parent segment", "../evil.txt", "File", "chemin refusé"],
    ["an absolute path", "/tmp/orvanne-evil.txt", "File", "chemin refusé"],
    ["an unknown file", "files/../../evil.txt", "File", "chemin refusé"],
    ["a link under a file's name", `files/${"b".repeat(32)}`, "SymbolicLink", "autre chose qu'un fichier"],
  ] as const)("refuses an archive holding %s and writes nothing", async (_label, name, type, refusal) => {
    const archive = path.join(work, `mauvaise-${digest(Buffer.from(name)).slice(0, 8)}.tar.gz`);
    const source = path.join(work, "source");
    fs.mkdirSync(source, { recursive: true });
    fs.writeFileSync(path.join(source, "orvanne.sqlite"), "");
    // Built by hand: our own writer never stores such names.
    const pack = new tar.Pack({ gzip: true, cwd: source, preservePaths: true });
    const out = fs.createWriteStream(archive);
    pack.pipe(out);
    pack.add("orvanne.sqlite");
    const link = type === "SymbolicLink" ? { linkpath: "/etc/passwd", size: 0 } : { size: 4 };
    const header = new tar.Header({ path: name, type, mode: 0o644, mtime: new Date(), ...link });
    const entry = new tar.ReadEntry(header);
    pack.write(entry);
    if (type === "File") entry.end(Buffer.from("evil"));
    else entry.end();
    pack.end();
    await new Promise((resolve) => out.on("close", () => resolve(undefined)));

    const target = path.join(work, `cible-${digest(Buffer.from(name)).slice(0, 8)}`);
    const answer = await admin("restore", archive, "--data", target);
    expect(answer).toMatchObject({ code: 1, text: expect.stringContaining(refusal) });
    expect(fs.existsSync(target)).toBe(false);
    expect(fs.existsSync("/tmp/orvanne-evil.txt")).toBe(false);
    expect(fs.existsSync(path.join(work, "evil.txt"))).toBe(false);
  });
});

describe("archive rules", () => {
  it.each([
    ["orvanne.sqlite", true],
    ["files/", true],
    [`files/${"a".repeat(32)}`, true],
    ["token-signing.key", true],
    ["../orvanne.sqlite", false],
    ["/orvanne.sqlite", false],
    [`files/${"a".repeat(32)}/x`, false],
    ["files/../token-signing.key", false],
    ["notes.txt", false],
  ])("%s is a data folder's own name: %s", (name, own) => {
    expect(isArchiveEntryName(name)).toBe(own);
  });

  it.each([
    [
      ["orvanne-2027-01-01.tar.gz", "orvanne-2027-01-03.tar.gz", "orvanne-2027-01-02.tar.gz", "notes"],
      2,
      ["orvanne-2027-01-01.tar.gz"],
    ],
    [["orvanne-2027-01-01.tar.gz"], 3, []],
    [["orvanne-2027-01-01.tar.gz", "orvanne-2027-01-02.tar.gz"], 0, ["orvanne-2027-01-01.tar.gz"]],
  ])("nightly archives %j keeping %i remove %j", (names, keep, removed) => {
    expect(archivesBeyond(names, keep)).toEqual(removed);
  });

  it("the next nightly backup is at most a day away", () => {
    const now = new Date(2027, 0, 2, 3, 0, 0).getTime();
    expect(untilNextNight(now)).toBe(24 * 3600 * 1000);
    expect(untilNextNight(now - 1000)).toBe(1000);
  });
});
