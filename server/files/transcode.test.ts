import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WireSession } from "../../shared-model/wire";
import { startTestServer, type TestServer } from "../testing/harness";
import { createTranscoder, findFfmpeg, MAX_WAITING_PER_ACCOUNT } from "./transcode";

const ffmpeg = findFfmpeg();
if (!ffmpeg) console.log("MP4 copies not tested: ffmpeg is not installed (apt-get install ffmpeg).");

/** Two seconds of a test picture and a tone in WebM (VP8/Opus), as a browser records them. */
function recordedWebm(dir: string): Buffer {
  return fs.readFileSync(recordedWebmIn(dir));
}

function recordedWebmIn(dir: string): string {
  const file = path.join(dir, "recorded.webm");
  execFileSync(ffmpeg ?? "ffmpeg", [
    ...["-hide_banner", "-loglevel", "error", "-f", "lavfi", "-i", "testsrc=size=321x241:rate=15:duration=2"],
    ...["-f", "lavfi", "-i", "sine=frequency=440:duration=2", "-c:v", "libvpx", "-c:a", "libopus", file],
  ]);
  return file;
}

/** The codecs of a video file, as ffprobe reads them. */
function codecsOf(bytes: Buffer, dir: string): string[] {
  const file = path.join(dir, `probe-${Math.random().toString(36).slice(2)}.mp4`);
  fs.writeFileSync(file, bytes);
  const probe = path.join(path.dirname(ffmpeg ?? ""), "ffprobe");
  const out = execFileSync(probe, [
    "-v",
    "error",
    "-show_entries",
    "stream=codec_name",
    "-of",
    "csv=p=0",
    file,
  ]);
  return out.toString().trim().split("\n").sort();
}

describe.skipIf(!ffmpeg)("MP4 copies of recorded WebM videos", () => {
  let server: TestServer;
  let alice: WireSession;
  let scratch: string;
  let webm: Buffer;

  beforeAll(async () => {
    server = await startTestServer();
    alice = await server.signUp(`alice.${Date.now()}@exemple.fr`);
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), "orvanne-webm-"));
    webm = recordedWebm(scratch);
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(scratch, { recursive: true, force: true });
  });

  const upload = async (filePath: string, bytes: Buffer, type: string) => {
    const response = await fetch(`${server.url}/api/files/upload?path=${encodeURIComponent(filePath)}`, {
      method: "POST",
      headers: { authorization: `Bearer ${alice.idToken}`, "content-type": type },
      body: new Uint8Array(bytes),
    });
    expect(response.status).toBe(200);
    return ((await response.json()) as { downloadUrl: string }).downloadUrl;
  };

  const get = async (url: string) => {
    const response = await fetch(url);
    return {
      status: response.status,
      type: response.headers.get("content-type"),
      bytes: Buffer.from(await response.arrayBuffer()),
    };
  };

  it("serves an H.264/AAC copy beside the original, which stays as it was", async () => {
    const url = await upload(`private/mailbox/${alice.uid}/m1.webm`, webm, "video/webm");
    // The download of the copy waits for the copy under way.
    const copy = await get(`${url}&copy=mp4`);
    expect(copy.status).toBe(200);
    expect(copy.type).toBe("video/mp4");
    expect(copy.bytes.subarray(4, 8).toString("latin1")).toBe("ftyp");
    expect(codecsOf(copy.bytes, scratch)).toEqual(["aac", "h264"]);

    const original = await get(url);
    expect(original.type).toBe("video/webm");
    expect(original.bytes.equals(webm)).toBe(true);

    // A range of the copy, as a player asks for it.
    const range = await fetch(`${url}&copy=mp4`, { headers: { range: "bytes=0-99" } });
    expect(range.status).toBe(206);
    expect(range.headers.get("content-range")).toBe(`bytes 0-99/${copy.bytes.length}`);
  });

  it.each([
    ["a wrong token", (url: string) => `${url.replace(/token=[^&]+/, "token=faux")}&copy=mp4`],
    ["a kind of copy never made", (url: string) => `${url}&copy=ogg`],
  ])("answers nothing for %s", async (_case, address) => {
    const url = await upload(`private/mailbox/${alice.uid}/m2.webm`, webm, "video/webm");
    expect((await get(`${url}&copy=mp4`)).status).toBe(200);
    expect((await get(address(url))).status).toBe(404);
  });

  it("makes no copy of an MP4, and the copy goes with a deleted or replaced original", async () => {
    const mp4 = (
      await get(`${await upload(`private/mailbox/${alice.uid}/m3.webm`, webm, "video/webm")}&copy=mp4`)
    ).bytes;
    const already = await upload(`private/mailbox/${alice.uid}/m4.mp4`, mp4, "video/mp4");
    expect((await get(`${already}&copy=mp4`)).status).toBe(404);

    const first = await upload(`private/mailbox/${alice.uid}/m5.webm`, webm, "video/webm");
    expect((await get(`${first}&copy=mp4`)).status).toBe(200);
    const files = () => fs.readdirSync(path.join(server.dataDir, "files")).length;
    const before = files();
    const deleted = await fetch(`${server.url}/api/files/delete`, {
      method: "POST",
      headers: { authorization: `Bearer ${alice.idToken}`, "content-type": "application/json" },
      body: JSON.stringify({ url: first }),
    });
    expect(deleted.status).toBe(200);
    expect((await get(`${first}&copy=mp4`)).status).toBe(404);
    // The original and its copy are both gone from the disk.
    expect(files()).toBe(before - 2);

    const second = await upload(`private/mailbox/${alice.uid}/m6.webm`, webm, "video/webm");
    expect((await get(`${second}&copy=mp4`)).status).toBe(200);
    const replacement = await upload(`private/mailbox/${alice.uid}/m6.webm`, webm, "video/webm");
    expect((await get(`${second}&copy=mp4`)).status).toBe(404);
    expect((await get(`${replacement}&copy=mp4`)).status).toBe(200);
  });
});

describe("a backend without ffmpeg", () => {
  it("serves the WebM original alone", async () => {
    const server = await startTestServer({ ffmpegPath: null });
    try {
      const alice = await server.signUp(`alice.${Date.now()}@exemple.fr`);
      const bytes = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3]);
      const response = await fetch(
        `${server.url}/api/files/upload?path=${encodeURIComponent(`private/mailbox/${alice.uid}/m.webm`)}`,
        {
          method: "POST",
          headers: { authorization: `Bearer ${alice.idToken}`, "content-type": "video/webm" },
          body: bytes,
        },
      );
      const { downloadUrl } = (await response.json()) as { downloadUrl: string };
      expect((await fetch(downloadUrl)).status).toBe(200);
      expect((await fetch(`${downloadUrl}&copy=mp4`)).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});

describe.skipIf(!ffmpeg)("a crafted upload", () => {
  it("that is a playlist naming a local video gets no copy: nothing outside the upload is read", async () => {
    const server = await startTestServer();
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), "orvanne-outside-"));
    try {
      const alice = await server.signUp(`alice.${Date.now()}@exemple.fr`);
      // A video of the machine that is no one's upload.
      const video = path.join(outside, "private.mkv");
      fs.renameSync(path.join(recordedWebmIn(outside)), video);
      const playlist = `#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2.0,\nfile://${video}\n#EXT-X-ENDLIST\n`;
      const response = await fetch(
        `${server.url}/api/files/upload?path=${encodeURIComponent(`private/mailbox/${alice.uid}/m.webm`)}`,
        {
          method: "POST",
          headers: { authorization: `Bearer ${alice.idToken}`, "content-type": "video/webm" },
          body: playlist,
        },
      );
      const { downloadUrl } = (await response.json()) as { downloadUrl: string };
      expect((await fetch(`${downloadUrl}&copy=mp4`)).status).toBe(404);
    } finally {
      await server.close();
      fs.rmSync(outside, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!ffmpeg)("the share of one account", () => {
  it("is a few copies waiting at once: further ones of it get none, another account's still do", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvanne-share-"));
    const transcoder = createTranscoder(ffmpeg, () => {});
    try {
      const input = recordedWebmIn(dir);
      const job = (account: string, n: number) => ({
        key: `${account}-${n}`,
        account,
        input,
        output: path.join(dir, `${account}-${n}.mp4`),
        maxBytes: 10_000_000,
      });
      const busy = Array.from({ length: MAX_WAITING_PER_ACCOUNT }, (_, n) => transcoder.enqueue(job("a", n)));
      const oneTooMany = transcoder.enqueue(job("a", MAX_WAITING_PER_ACCOUNT));
      const other = transcoder.enqueue(job("b", 0));
      expect(await oneTooMany).toBe(false);
      expect(await Promise.all([...busy, other])).toEqual([true, true, true, true]);
      // Its turn again once its copies are made.
      expect(await transcoder.enqueue(job("a", 9))).toBe(true);
    } finally {
      transcoder.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
