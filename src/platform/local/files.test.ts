import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../../../server/testing/harness";
import { createMemoryStorage } from "../device/storage";
import { isPortError, type UploadProgress } from "../ports";
import { createLocalPlatform, type LocalPlatform } from ".";
import { mp4CopyOf } from "./files";

let server: TestServer;
const opened: LocalPlatform[] = [];
let counter = 0;

async function signedIn(): Promise<{ p: LocalPlatform; uid: string }> {
  const p = createLocalPlatform({ baseUrl: server.url, WebSocket, storage: createMemoryStorage() });
  opened.push(p);
  const user = await p.auth.createAccountWithEmail(`fichiers${++counter}@exemple.fr`, TEST_PASSWORD);
  return { p, uid: user.uid };
}

async function download(url: string): Promise<{ status: number; bytes: Uint8Array; type: string | null }> {
  const response = await fetch(url);
  return {
    status: response.status,
    bytes: new Uint8Array(await response.arrayBuffer()),
    type: response.headers.get("content-type"),
  };
}

async function failure(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  if (!isPortError(error)) throw new Error(`Expected a PortError, got ${String(error)}`);
  return error.code;
}

function patterned(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31) % 251;
  return bytes;
}

beforeAll(async () => {
  server = await startTestServer();
});
afterEach(() => {
  for (const p of opened.splice(0)) p.close();
});
afterAll(() => server.close());

describe("local adapter: files", () => {
  it("uploads a blob with progress events that grow up to the total, and serves the same bytes", async () => {
    const { p, uid } = await signedIn();
    const bytes = patterned(1_500_000);
    const events: UploadProgress[] = [];
    const result = await p.files.uploadBlob(`private/mailbox/${uid}/message.mp4`, new Blob([bytes]), {
      contentType: "video/mp4",
      onProgress: (event) => events.push(event),
    });
    expect(result).toMatchObject({
      path: `private/mailbox/${uid}/message.mp4`,
      size: bytes.length,
      contentType: "video/mp4",
    });

    expect(events.length).toBeGreaterThan(2);
    expect(events[0]).toEqual({ bytesTransferred: 0, totalBytes: bytes.length });
    expect(events.at(-1)).toEqual({ bytesTransferred: bytes.length, totalBytes: bytes.length });
    const sent = events.map((e) => e.bytesTransferred);
    expect([...sent].sort((x, y) => x - y)).toEqual(sent);

    const served = await download(result.downloadUrl);
    expect(served.status).toBe(200);
    // Compared as one buffer: a deep equality over 1.5 million entries is needlessly slow.
    expect(Buffer.from(served.bytes).equals(Buffer.from(bytes))).toBe(true);
  });

  it.each([
    ["plain base64", (b64: string) => b64, null],
    ["a data: URL", (b64: string) => `data:image/png;base64,${b64}`, "image/png"],
  ])("uploads %s, decoded", async (_, wrap, type) => {
    const { p, uid } = await signedIn();
    const bytes = patterned(3_000);
    const b64 = Buffer.from(bytes).toString("base64");
    const result = await p.files.uploadBase64(`public/user/${uid}.png`, wrap(b64));
    expect(result.size).toBe(bytes.length);
    if (type) expect(result.contentType).toBe(type);
    expect((await download(result.downloadUrl)).bytes).toEqual(bytes);
  });

  it("refuses text that is not base64 before sending anything", async () => {
    const { p, uid } = await signedIn();
    expect(await failure(p.files.uploadBase64(`public/user/${uid}.png`, "pas du base64 !"))).toBe(
      "storage/invalid-format",
    );
  });

  it("gives the download address of a path, and deletes by address", async () => {
    const { p, uid } = await signedIn();
    const path = `public/user/${uid}.jpeg`;
    const { downloadUrl } = await p.files.uploadBlob(path, new Blob([patterned(10)]));
    expect(await p.files.downloadUrl(path)).toBe(downloadUrl);
    await p.files.deleteByUrl(downloadUrl);
    expect((await download(downloadUrl)).status).toBe(404);
    expect(await failure(p.files.downloadUrl(path))).toBe("storage/object-not-found");
    expect(await failure(p.files.deleteByUrl(downloadUrl))).toBe("storage/object-not-found");
  });

  it.each([
    ["a path outside the stores", "autre/chose.png", "storage/invalid-path"],
    ["a path climbing up", "public/user/../x.png", "storage/invalid-path"],
    ["another account's picture", "public/user/quelqu-un.png", "storage/unauthorized"],
  ])("refuses %s with a storage/ code", async (_, path, code) => {
    const { p } = await signedIn();
    expect(await failure(p.files.uploadBlob(path, new Blob([patterned(10)])))).toBe(code);
  });

  it("refuses a picture over the size cap", async () => {
    const { p, uid } = await signedIn();
    const tooBig = new Blob([patterned(10 * 1024 * 1024 + 1)]);
    expect(await failure(p.files.uploadBlob(`public/user/${uid}.png`, tooBig))).toBe(
      "storage/quota-exceeded",
    );
  });

  it("refuses uploads while signed out", async () => {
    const p = createLocalPlatform({ baseUrl: server.url, WebSocket, storage: createMemoryStorage() });
    opened.push(p);
    expect(await failure(p.files.uploadBlob("public/user/x.png", new Blob([patterned(10)])))).toBe(
      "storage/unauthenticated",
    );
  });
});

describe("the MP4 copy beside a stored WebM", () => {
  const address = "http://localhost:8787/files/private%2Fmailbox%2Fu%2Fm.webm?token=abc";
  it.each([
    ["a stored WebM", address, "video/webm", [`${address}&copy=mp4`]],
    ["a stored MP4", address.replace(".webm", ".mp4"), "video/mp4", []],
    ["an address without token", "http://localhost:8787/files/m.webm", "video/webm", []],
    ["an address outside the file store", "https://ailleurs.example/video.webm?token=x", "video/webm", []],
    ["no address at all", "pas une adresse", "video/webm", []],
  ])("%s", (_case, url, type, expected) => {
    expect(mp4CopyOf(url, type).map((copy) => copy.url)).toEqual(expected);
  });
});
