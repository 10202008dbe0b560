import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WireSession } from "../../shared-model/wire";
import { RequestError, startTestServer, type TestServer } from "../testing/harness";

let test: TestServer;
let alice: WireSession;
let bob: WireSession;
let carol: WireSession;
const ALBUM = "album-1";

interface Uploaded {
  path: string;
  size: number;
  contentType: string | null;
  downloadUrl: string;
}

async function upload(
  session: WireSession | null,
  filePath: string,
  body: BodyInit,
  contentType?: string,
  on: TestServer = test,
): Promise<{ status: number; code?: string; file?: Uploaded }> {
  const headers: Record<string, string> = {};
  if (session) headers.authorization = `Bearer ${session.idToken}`;
  if (contentType) headers["content-type"] = contentType;
  const response = await fetch(`${on.url}/api/files/upload?path=${encodeURIComponent(filePath)}`, {
    method: "POST",
    headers,
    body,
    duplex: "half",
  } as RequestInit);
  const parsed = await response.json();
  return response.ok
    ? { status: response.status, file: parsed }
    : { status: response.status, code: parsed.error.code };
}

async function uploaded(
  session: WireSession,
  filePath: string,
  bytes: Uint8Array<ArrayBuffer>,
  contentType?: string,
) {
  const result = await upload(session, filePath, bytes, contentType);
  if (!result.file) throw new Error(`upload of ${filePath} refused: ${result.code}`);
  return result.file;
}

/** A body of the given size sent in chunks, as a browser streams a large file. */
function streamOf(size: number): ReadableStream<Uint8Array> {
  const chunk = 1024 * 1024;
  let sent = 0;
  return new ReadableStream({
    pull(controller) {
      if (sent >= size) return controller.close();
      const length = Math.min(chunk, size - sent);
      sent += length;
      controller.enqueue(new Uint8Array(length).fill(7));
    },
  });
}

function storedFileCount(on: TestServer = test): number {
  return fs.readdirSync(path.join(on.dataDir, "files")).length;
}

async function refusal(promise: Promise<unknown>): Promise<{ status: number; code: string }> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof RequestError) return { status: error.status, code: error.code };
    throw error;
  }
  return { status: 200, code: "none" };
}

function isStored(filePath: string): boolean {
  return isStoredOn(test, filePath);
}

function isStoredOn(on: TestServer, filePath: string): boolean {
  try {
    on.server.backend.files.linkable("system", filePath);
    return true;
  } catch (error) {
    if ((error as { code?: string }).code === "storage/object-not-found") return false;
    throw error;
  }
}

function identity(session: WireSession): string {
  return session.email as string;
}

beforeAll(async () => {
  test = await startTestServer();
  alice = await test.signUp("alice@example.org");
  bob = await test.signUp("bob@example.org");
  carol = await test.signUp("carol@example.org");
  const store = test.server.backend.store;
  store.commit("system", [
    {
      op: "set",
      path: `userRelationship/${identity(alice)}->${identity(bob)}`,
      data: {
        emailFrom: identity(alice),
        emailTo: identity(bob),
        users: [identity(alice), identity(bob)],
        accepted: true,
        group: "Famille",
        dateCreate: "2024-01-01T00:00:00.000Z",
      },
    },
    // A request carol sent and alice never accepted: not a contact.
    {
      op: "set",
      path: `userRelationship/${identity(carol)}->${identity(alice)}`,
      data: {
        emailFrom: identity(carol),
        emailTo: identity(alice),
        users: [identity(carol), identity(alice)],
        accepted: false,
        group: "Famille",
        dateCreate: "2024-01-01T00:00:00.000Z",
      },
    },
    {
      op: "set",
      path: `sharedFolder/${ALBUM}`,
      data: {
        id: ALBUM,
        name: "Vacances",
        creator: identity(alice),
        users: [identity(alice), identity(bob)],
        files: [],
      },
    },
  ]);
});

afterAll(async () => {
  await test?.close();
});

describe("upload and download", () => {
  const bytes = Uint8Array.from({ length: 1000 }, (_, i) => i % 251);

  it("gives back the bytes, whole and by range, with the recorded type", async () => {
    const file = await uploaded(alice, `private/mailbox/${alice.uid}/m1.mp4`, bytes, "video/mp4");
    expect(file).toMatchObject({
      path: `private/mailbox/${alice.uid}/m1.mp4`,
      size: 1000,
      contentType: "video/mp4",
    });
    expect(file.downloadUrl).toMatch(
      new RegExp(
        `^${test.url}/files/private%2Fmailbox%2F${alice.uid}%2Fm1\\.mp4\\?token=[A-Za-z0-9_-]{40,}$`,
      ),
    );

    const whole = await fetch(file.downloadUrl);
    expect(whole.status).toBe(200);
    expect(whole.headers.get("content-type")).toBe("video/mp4");
    expect(whole.headers.get("x-content-type-options")).toBe("nosniff");
    expect(whole.headers.get("accept-ranges")).toBe("bytes");
    expect(new Uint8Array(await whole.arrayBuffer())).toEqual(bytes);

    const middle = await fetch(file.downloadUrl, { headers: { range: "bytes=100-199" } });
    expect(middle.status).toBe(206);
    expect(middle.headers.get("content-range")).toBe("bytes 100-199/1000");
    expect(new Uint8Array(await middle.arrayBuffer())).toEqual(bytes.slice(100, 200));

    const tail = await fetch(file.downloadUrl, { headers: { range: "bytes=990-" } });
    expect(tail.status).toBe(206);
    expect(new Uint8Array(await tail.arrayBuffer())).toEqual(bytes.slice(990));

    const beyond = await fetch(file.downloadUrl, { headers: { range: "bytes=1000-" } });
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get("content-range")).toBe("bytes */1000");
  });

  it.each([
    ["a wrong token", (url: string) => url.replace(/token=.*/, "token=guessed")],
    ["no token", (url: string) => url.replace(/\?token=.*/, "")],
    ["another path with the token", (url: string) => url.replace("m2.mp4", "m3.mp4")],
  ])("answers 404 for %s", async (_case, change) => {
    const file = await uploaded(alice, `private/mailbox/${alice.uid}/m2.mp4`, bytes, "video/mp4");
    const response = await fetch(change(file.downloadUrl));
    expect(response.status).toBe(404);
  });

  it.each([
    ["text/html", "page.html"],
    ["image/svg+xml", "drawing.svg"],
    ["application/javascript", "script.js"],
  ])("hands %s over as an attachment, never as a page", async (contentType, name) => {
    const file = await uploaded(
      alice,
      `private/mailbox/${alice.uid}/${name}`,
      new TextEncoder().encode("<p>hi</p>"),
      contentType,
    );
    const response = await fetch(file.downloadUrl);
    expect(response.headers.get("content-type")).toBe("application/octet-stream");
    expect(response.headers.get("content-disposition")).toBe("attachment");
  });

  it("names a picture uploaded without a type by its extension", async () => {
    const file = await uploaded(alice, `public/user/${alice.uid}.png`, bytes);
    expect(file.contentType).toBe("image/png");
    expect((await fetch(file.downloadUrl)).headers.get("content-type")).toBe("image/png");
  });

  it("gives a download address through /api/files/url, and refuses a missing file", async () => {
    const file = await uploaded(alice, `public/user/${alice.uid}.jpeg`, bytes, "image/jpeg");
    const { downloadUrl } = await test.post<{ downloadUrl: string }>(
      "/api/files/url",
      { path: file.path },
      bob.idToken,
    );
    expect(downloadUrl).toBe(file.downloadUrl);
    expect(
      await refusal(test.post("/api/files/url", { path: `public/user/${bob.uid}.gif` }, bob.idToken)),
    ).toEqual({
      status: 404,
      code: "storage/object-not-found",
    });
  });

  it("refuses an upload without a session", async () => {
    expect(await upload(null, `public/user/${alice.uid}.jpeg`, bytes)).toMatchObject({ status: 401 });
  });

  it.each([
    "private/folder/../mailbox/x.mp4",
    "private//folder/a.jpeg",
    "private/folder/a\\b.jpeg",
    "other/file.txt",
    "private/folder/a/b\u0001.jpeg",
  ])("refuses the path %j and stores nothing", async (filePath) => {
    const before = storedFileCount();
    expect(await upload(alice, filePath, bytes)).toEqual({ status: 400, code: "storage/invalid-path" });
    expect(storedFileCount()).toBe(before);
  });

  it.each([
    ["no path", ""],
    ["two paths", "path=public/user/a.png&path=public/user/b.png"],
    ["another parameter", "path=public/user/a.png&size=3"],
  ])("refuses a query with %s, after the session", async (_case, query) => {
    const send = (headers: Record<string, string>) =>
      fetch(`${test.url}/api/files/upload?${query}`, { method: "POST", headers, body: bytes });
    const signedOut = await send({});
    expect([signedOut.status, (await signedOut.json()).error.code]).toEqual([401, "unauthenticated"]);
    const before = storedFileCount();
    const refused = await send({ authorization: `Bearer ${alice.idToken}` });
    expect([refused.status, (await refused.json()).error.code]).toEqual([400, "storage/invalid-path"]);
    expect(storedFileCount()).toBe(before);
  });
});

describe("size caps", () => {
  it.each([
    ["a profile picture", () => `public/user/${alice.uid}.webp`, 10_000_000],
    ["a video message", () => `private/mailbox/${bob.uid}/big.mp4`, 100_000_000],
    ["an album photo", () => `private/folder/${ALBUM}/big.jpeg`, 6_000_000],
    ["an album video", () => `private/folder/${ALBUM}/big.webm`, 100_000_000],
  ])("refuses %s one byte over its cap and keeps nothing of it", async (_case, pathOf, cap) => {
    const before = storedFileCount();
    const result = await upload(alice, pathOf(), streamOf(cap + 1), "application/octet-stream");
    expect(result).toEqual({ status: 413, code: "storage/quota-exceeded" });
    expect(storedFileCount()).toBe(before);
    expect(isStored(pathOf())).toBe(false);
  });

  it("keeps nothing of an upload cut off by the client", async () => {
    const before = storedFileCount();
    const target = new URL(
      `${test.url}/api/files/upload?path=${encodeURIComponent(`private/mailbox/${alice.uid}/cut.mp4`)}`,
    );
    const request = http.request(target, {
      method: "POST",
      headers: {
        authorization: `Bearer ${alice.idToken}`,
        "content-type": "video/mp4",
        "content-length": "5000000",
      },
    });
    request.on("error", () => {});
    request.write(new Uint8Array(1_000_000));
    // Wait until the server has started writing the upload, then hang up.
    for (let i = 0; i < 200 && storedFileCount() === before; i++) await new Promise((r) => setTimeout(r, 10));
    expect(storedFileCount()).toBe(before + 1);
    request.destroy();
    for (let i = 0; i < 200 && storedFileCount() !== before; i++) await new Promise((r) => setTimeout(r, 10));
    expect(storedFileCount()).toBe(before);
    expect(isStored(`private/mailbox/${alice.uid}/cut.mp4`)).toBe(false);
  });

  it.each([
    ["a profile picture", () => `public/user/${carol.uid}.jpeg`, 10_000_000],
    ["an album photo", () => `private/folder/${ALBUM}/exact.jpeg`, 6_000_000],
  ])("accepts %s of exactly its cap", async (_case, pathOf, cap) => {
    const session = pathOf().startsWith("public") ? carol : alice;
    const result = await upload(session, pathOf(), streamOf(cap), "image/jpeg");
    expect(result.file?.size).toBe(cap);
  });
});

describe("replacing and deleting", () => {
  it("keeps one file per path, under a new token", async () => {
    const filePath = `private/folder/${ALBUM}/again.jpeg`;
    const first = await uploaded(alice, filePath, new TextEncoder().encode("first"), "image/jpeg");
    const count = storedFileCount();
    const second = await uploaded(alice, filePath, new TextEncoder().encode("second version"), "image/jpeg");
    expect(storedFileCount()).toBe(count);
    expect(second.downloadUrl).not.toBe(first.downloadUrl);
    expect((await fetch(first.downloadUrl)).status).toBe(404);
    expect(await (await fetch(second.downloadUrl)).text()).toBe("second version");
  });

  it("deletes by download address, bytes included", async () => {
    const file = await uploaded(alice, `private/folder/${ALBUM}/gone.jpeg`, new Uint8Array(10), "image/jpeg");
    const count = storedFileCount();
    const wrongToken = file.downloadUrl.replace(/token=.*/, "token=nope");
    expect(await refusal(test.post("/api/files/delete", { url: wrongToken }, alice.idToken))).toEqual({
      status: 404,
      code: "storage/object-not-found",
    });
    await test.post("/api/files/delete", { url: file.downloadUrl }, alice.idToken);
    expect(storedFileCount()).toBe(count - 1);
    expect((await fetch(file.downloadUrl)).status).toBe(404);
    expect(
      await refusal(test.post("/api/files/delete", { url: file.downloadUrl }, alice.idToken)),
    ).toMatchObject({
      code: "storage/object-not-found",
    });
  });

  it("refuses unknown fields in its requests", async () => {
    const refused = await refusal(
      test.post("/api/files/url", { path: "public/user/x.png", extra: 1 }, alice.idToken),
    );
    expect(refused.status).toBe(400);
  });

  it.each([
    ["/api/files/url", { path: 5 }],
    ["/api/files/delete", { url: "x", extra: 1 }],
  ])("checks the session before the shape of %s", async (route, body) => {
    expect(await refusal(test.post(route, body))).toMatchObject({ status: 401, code: "unauthenticated" });
    expect(await refusal(test.post(route, body, alice.idToken))).toMatchObject({
      status: 400,
      code: "invalid-argument",
    });
  });
});

describe("rules", () => {
  type Who = "alice" | "bob" | "carol";
  const sessions = (): Record<Who, WireSession> => ({ alice, bob, carol });
  let counter = 0;

  // [case, path of the file, who stored it first (or nobody), who acts, what, allowed]
  const rows: [
    string,
    (s: Record<Who, WireSession>, n: number) => string,
    Who | null,
    Who,
    string,
    boolean,
  ][] = [
    [
      "the owner stores a profile picture",
      (s, n) => `public/user/${s.alice.uid}.p${n}`,
      null,
      "alice",
      "write",
      true,
    ],
    ["another user stores it", (s, n) => `public/user/${s.alice.uid}.p${n}`, null, "bob", "write", false],
    ["any user links it", (s, n) => `public/user/${s.alice.uid}.p${n}`, "alice", "carol", "url", true],
    [
      "another user deletes it",
      (s, n) => `public/user/${s.alice.uid}.p${n}`,
      "alice",
      "bob",
      "delete",
      false,
    ],
    ["the owner deletes it", (s, n) => `public/user/${s.alice.uid}.p${n}`, "alice", "alice", "delete", true],
    [
      "the mailbox owner stores",
      (s, n) => `private/mailbox/${s.alice.uid}/${n}.mp4`,
      null,
      "alice",
      "write",
      true,
    ],
    ["a contact stores", (s, n) => `private/mailbox/${s.alice.uid}/${n}.mp4`, null, "bob", "write", true],
    ["a stranger stores", (s, n) => `private/mailbox/${s.alice.uid}/${n}.mp4`, null, "carol", "write", false],
    [
      "a contact replaces the owner's",
      (s, n) => `private/mailbox/${s.alice.uid}/${n}.mp4`,
      "alice",
      "bob",
      "write",
      false,
    ],
    ["the sender links", (s, n) => `private/mailbox/${s.alice.uid}/${n}.mp4`, "bob", "bob", "url", true],
    ["the owner links", (s, n) => `private/mailbox/${s.alice.uid}/${n}.mp4`, "bob", "alice", "url", true],
    ["a stranger links", (s, n) => `private/mailbox/${s.alice.uid}/${n}.mp4`, "bob", "carol", "url", false],
    [
      "the owner deletes",
      (s, n) => `private/mailbox/${s.alice.uid}/${n}.mp4`,
      "bob",
      "alice",
      "delete",
      true,
    ],
    ["the sender deletes", (s, n) => `private/mailbox/${s.alice.uid}/${n}.mp4`, "bob", "bob", "delete", true],
    [
      "a contact deletes another's",
      (s, n) => `private/mailbox/${s.alice.uid}/${n}.mp4`,
      "alice",
      "bob",
      "delete",
      false,
    ],
    [
      "a member stores in the album",
      (_s, n) => `private/folder/${ALBUM}/${n}.jpeg`,
      null,
      "bob",
      "write",
      true,
    ],
    ["a non-member stores", (_s, n) => `private/folder/${ALBUM}/${n}.jpeg`, null, "carol", "write", false],
    ["a non-member links", (_s, n) => `private/folder/${ALBUM}/${n}.jpeg`, "alice", "carol", "url", false],
    ["a member links", (_s, n) => `private/folder/${ALBUM}/${n}.jpeg`, "alice", "bob", "url", true],
    ["the uploader deletes", (_s, n) => `private/folder/${ALBUM}/${n}.jpeg`, "bob", "bob", "delete", true],
    [
      "a member replaces another's",
      (_s, n) => `private/folder/${ALBUM}/${n}.jpeg`,
      "alice",
      "bob",
      "write",
      false,
    ],
    [
      "a member deletes another's",
      (_s, n) => `private/folder/${ALBUM}/${n}.jpeg`,
      "alice",
      "bob",
      "delete",
      false,
    ],
    [
      "the creator deletes a member's",
      (_s, n) => `private/folder/${ALBUM}/${n}.jpeg`,
      "bob",
      "alice",
      "delete",
      true,
    ],
    [
      "a non-member deletes",
      (_s, n) => `private/folder/${ALBUM}/${n}.jpeg`,
      "alice",
      "carol",
      "delete",
      false,
    ],
    [
      "anyone stores in a missing album",
      (_s, n) => `private/folder/nothing/${n}.jpeg`,
      null,
      "alice",
      "write",
      false,
    ],
  ];

  it.each(rows)("%s", async (_case, pathOf, first, actor, operation, allowed) => {
    const s = sessions();
    const filePath = pathOf(s, ++counter);
    const bytes = new TextEncoder().encode(`file ${counter}`);
    const type = filePath.endsWith(".jpeg") ? "image/jpeg" : "video/mp4";
    const stored = first ? await uploaded(s[first], filePath, bytes, type) : null;
    const actorToken = s[actor].idToken;

    let outcome: { status: number; code?: string };
    if (operation === "write") {
      outcome = await upload(s[actor], filePath, bytes, type);
    } else if (operation === "url") {
      outcome = await refusal(test.post("/api/files/url", { path: filePath }, actorToken));
    } else {
      outcome = await refusal(test.post("/api/files/delete", { url: stored?.downloadUrl }, actorToken));
    }
    if (allowed) {
      expect(outcome.status).toBe(200);
    } else {
      expect(outcome).toMatchObject({ status: 403, code: "storage/unauthorized" });
      // A refusal changes nothing: the first file, if any, is still served as before.
      if (stored) expect(await (await fetch(stored.downloadUrl)).text()).toBe(`file ${counter}`);
    }
  });
});

describe("the account's storage space", () => {
  const QUOTA = 100_000;
  let small: TestServer;
  let owner: WireSession;
  let friend: WireSession;
  const send = (session: WireSession, filePath: string, body: BodyInit) =>
    upload(session, filePath, body, "video/mp4", small);
  /** The refusal's message, which must say whose space is full. */
  const refusalMessage = async (session: WireSession, filePath: string, body: BodyInit) => {
    const response = await fetch(`${small.url}/api/files/upload?path=${encodeURIComponent(filePath)}`, {
      method: "POST",
      headers: { authorization: `Bearer ${session.idToken}`, "content-type": "video/mp4" },
      body,
      duplex: "half",
    } as RequestInit);
    return ((await response.json()) as { error?: { message: string } }).error?.message;
  };
  const sized = (size: number) => new Uint8Array(size);
  const mailbox = (name: string) => `private/mailbox/${owner.uid}/${name}`;

  beforeAll(async () => {
    small = await startTestServer({ limits: { storageBytesPerAccount: QUOTA } });
    owner = await small.signUp("owner@example.org");
    friend = await small.signUp("friend@example.org");
    small.server.backend.store.commit("system", [
      {
        op: "set",
        path: "userRelationship/friend@example.org->owner@example.org",
        data: {
          emailFrom: "friend@example.org",
          emailTo: "owner@example.org",
          users: ["friend@example.org", "owner@example.org"],
          accepted: true,
          group: "Famille",
          dateCreate: "2024-01-01T00:00:00.000Z",
        },
      },
    ]);
  });
  afterAll(() => small.close());

  it("counts a replacement by its difference and frees what is deleted", async () => {
    await send(owner, mailbox("a.mp4"), sized(60_000));
    const b = await send(owner, mailbox("b.mp4"), sized(30_000));
    expect((await send(owner, mailbox("a.mp4"), sized(70_000))).file?.size).toBe(70_000);
    expect(await send(owner, mailbox("b.mp4"), sized(30_001))).toEqual({
      status: 413,
      code: "storage/quota-exceeded",
    });
    expect(await refusalMessage(owner, mailbox("b.mp4"), sized(30_001))).toContain("account's storage space");
    // The refused replacement left the file it would have replaced.
    expect(isStoredOn(small, mailbox("b.mp4"))).toBe(true);
    await small.post("/api/files/delete", { url: b.file?.downloadUrl }, owner.idToken);
    expect((await send(owner, mailbox("b.mp4"), sized(30_000))).file?.size).toBe(30_000);
    for (const name of ["a.mp4", "b.mp4"]) {
      const { downloadUrl } = await small.post<{ downloadUrl: string }>(
        "/api/files/url",
        { path: mailbox(name) },
        owner.idToken,
      );
      await small.post("/api/files/delete", { url: downloadUrl }, owner.idToken);
    }
  });

  it("stops a streamed upload at the account's limit and keeps nothing of it", async () => {
    const before = storedFileCount(small);
    const result = await send(owner, mailbox("stream.mp4"), streamOf(3_000_000));
    expect(result).toEqual({ status: 413, code: "storage/quota-exceeded" });
    expect(await refusalMessage(owner, mailbox("stream.mp4"), streamOf(3_000_000))).toContain(
      "account's storage space",
    );
    expect(storedFileCount(small)).toBe(before);
    expect(isStoredOn(small, mailbox("stream.mp4"))).toBe(false);
  });

  it("charges the uploader, not the mailbox owner, and never the backend's own files", async () => {
    await small.server.backend.files.put("system", mailbox("system.mp4"), Buffer.alloc(QUOTA), "video/mp4");
    const fromFriend = await send(friend, mailbox("hello.mp4"), sized(QUOTA));
    expect(fromFriend.file?.size).toBe(QUOTA);
    expect((await send(owner, mailbox("own.mp4"), sized(QUOTA))).file?.size).toBe(QUOTA);
    expect(await send(friend, `private/mailbox/${friend.uid}/more.mp4`, sized(1))).toMatchObject({
      code: "storage/quota-exceeded",
    });
    // The owner replacing the friend's message frees the friend's space and takes its own.
    expect(await send(owner, mailbox("hello.mp4"), sized(1))).toMatchObject({
      code: "storage/quota-exceeded",
    });
    await small.post("/api/files/delete", { url: fromFriend.file?.downloadUrl }, owner.idToken);
    expect((await send(friend, `private/mailbox/${friend.uid}/more.mp4`, sized(1))).file?.size).toBe(1);
  });

  it("lets two uploads at once take the last space only once", async () => {
    const other = await small.signUp("twice@example.org");
    const principal = small.server.backend.auth.verifyIdToken(other.idToken);
    const own = (name: string) => `private/mailbox/${other.uid}/${name}`;
    let taken: () => void = () => {};
    let release: () => void = () => {};
    const firstTaken = new Promise<void>((resolve) => {
      taken = resolve;
    });
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    async function* slowBody() {
      yield new Uint8Array(60_000);
      taken();
      await released;
    }
    const first = small.server.backend.files.upload(principal, own("first.mp4"), slowBody(), "video/mp4");
    await firstTaken;
    expect(await send(other, own("second.mp4"), sized(60_000))).toMatchObject({
      code: "storage/quota-exceeded",
    });
    release();
    expect((await first).size).toBe(60_000);
    expect((await send(other, own("second.mp4"), sized(40_000))).file?.size).toBe(40_000);
  });

  it("checks the space again when it records a file that others' uploads overtook", async () => {
    const other = await small.signUp("overtaken@example.org");
    const principal = small.server.backend.auth.verifyIdToken(other.idToken);
    const own = (name: string) => `private/mailbox/${other.uid}/${name}`;
    let start: () => void = () => {};
    const started = new Promise<void>((resolve) => {
      start = resolve;
    });
    async function* lateBody() {
      await started;
      yield new Uint8Array(60_000);
    }
    const before = storedFileCount(small);
    const late = small.server.backend.files.upload(principal, own("late.mp4"), lateBody(), "video/mp4");
    expect((await send(other, own("quick.mp4"), sized(50_000))).file?.size).toBe(50_000);
    start();
    await expect(late).rejects.toMatchObject({ code: "storage/quota-exceeded" });
    expect(storedFileCount(small)).toBe(before + 1);
    expect(isStoredOn(small, own("late.mp4"))).toBe(false);
  });
});

describe("restart", () => {
  it("keeps stored files and removes what a crash left behind", async () => {
    const file = await uploaded(
      alice,
      `private/folder/${ALBUM}/kept.jpeg`,
      new TextEncoder().encode("kept"),
      "image/jpeg",
    );
    const dir = path.join(test.dataDir, "files");
    const partial = path.join(dir, `${"a".repeat(32)}.part`);
    const orphan = path.join(dir, "b".repeat(32));
    const foreign = path.join(dir, "notes.txt");
    for (const leftover of [partial, orphan, foreign]) fs.writeFileSync(leftover, "x");

    await test.stop();
    await test.restart();

    expect([fs.existsSync(partial), fs.existsSync(orphan), fs.existsSync(foreign)]).toEqual([
      false,
      false,
      true,
    ]);
    expect(await (await fetch(file.downloadUrl)).text()).toBe("kept");
  });
});
