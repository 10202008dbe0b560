// The built application's files: compressed twins chosen by Accept-Encoding, a year of caching for the
// hashed assets, revalidation for everything whose name does not change.

import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/harness";
import { IMMUTABLE, REVALIDATE } from "./staticFiles";

const SCRIPT = `export const words = "${"Se connecter ".repeat(200)}";\n`;
const PAGE = `<!doctype html><html lang="fr"><body><div id="root"></div>${"<!-- page -->".repeat(200)}</body></html>`;

function writeTwins(file: string, text: string): void {
  fs.writeFileSync(file, text);
  fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text));
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text));
}

function get(url: string, acceptEncoding?: string, more: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      const headers: Record<string, string> = acceptEncoding ? { "accept-encoding": acceptEncoding } : {};
      Object.assign(headers, more);
      http
        .get(url, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (chunk: Buffer) => chunks.push(chunk));
          res.on("end", () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        })
        .on("error", reject);
    },
  );
}

function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === "br") return zlib.brotliDecompressSync(body).toString();
  if (encoding === "gzip") return zlib.gunzipSync(body).toString();
  return body.toString();
}

describe("static files of the built application", () => {
  let server: TestServer;
  let staticDir: string;

  beforeAll(async () => {
    staticDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvanne-static-"));
    fs.mkdirSync(path.join(staticDir, "assets", "icon"), { recursive: true });
    writeTwins(path.join(staticDir, "index.html"), PAGE);
    writeTwins(path.join(staticDir, "assets", "index-Ab3_x-9Z.js"), SCRIPT);
    writeTwins(path.join(staticDir, "sw.js"), SCRIPT);
    fs.writeFileSync(path.join(staticDir, "assets", "icon", "ok-white.svg"), "<svg/>");
    fs.writeFileSync(path.join(staticDir, "settings.json"), JSON.stringify({ appName: "Orvanne" }));
    server = await startTestServer({ staticDir });
  });

  afterAll(async () => {
    await server.close();
    fs.rmSync(staticDir, { recursive: true, force: true });
  });

  it.each([
    // path, Accept-Encoding, Content-Encoding, Cache-Control, body
    ["/assets/index-Ab3_x-9Z.js", "br, gzip", "br", IMMUTABLE, SCRIPT],
    ["/assets/index-Ab3_x-9Z.js", "gzip, deflate", "gzip", IMMUTABLE, SCRIPT],
    ["/assets/index-Ab3_x-9Z.js", undefined, undefined, IMMUTABLE, SCRIPT],
    ["/assets/index-Ab3_x-9Z.js", "identity", undefined, IMMUTABLE, SCRIPT],
    ["/", "gzip, deflate, br", "br", REVALIDATE, PAGE],
    ["/index.html", "gzip", "gzip", REVALIDATE, PAGE],
    ["/login", "br", "br", REVALIDATE, PAGE],
    ["/tabs/contacts", undefined, undefined, REVALIDATE, PAGE],
    ["/sw.js", "br", "br", REVALIDATE, SCRIPT],
    // A copied public file keeps its name from one version to the next.
    ["/assets/icon/ok-white.svg", "br", undefined, REVALIDATE, "<svg/>"],
  ])("%s with Accept-Encoding %s → %s, %s", async (route, accept, encoding, cacheControl, text) => {
    const response = await get(`${server.url}${route}`, accept);
    expect(response.status).toBe(200);
    expect(response.headers["content-encoding"]).toBe(encoding);
    expect(response.headers["cache-control"]).toBe(cacheControl);
    expect(decode(response.body, encoding)).toBe(text);
    if (text !== "<svg/>") expect(response.headers.vary).toMatch(/accept-encoding/i);
    // Only what is revalidated carries validators.
    expect(response.headers.etag === undefined).toBe(cacheControl === IMMUTABLE);
    expect(response.headers["last-modified"] === undefined).toBe(cacheControl === IMMUTABLE);
  });

  // A carer's page is addressed by an identity, an e-mail: its last segment has a dot, as a file's would.
  it.each([
    // path, Accept, status, what comes back
    ["/tabs/contacts/carer/anne@exemple.fr", "text/html,application/xhtml+xml,*/*;q=0.8", 200, "page"],
    ["/tabs/media/shared/album.1", "text/html", 200, "page"],
    ["/tabs/contacts", "*/*", 200, "page"],
    ["/assets/gone-Ab3_x-9Z.js", "*/*", 404, "refusal"],
    ["/assets/icon/gone.svg", "image/avif,image/webp,*/*", 404, "refusal"],
    ["/api/nothing.here", "text/html", 404, "refusal"],
  ])("%s asked with Accept %s → %i (%s)", async (route, accept, status, what) => {
    const response = await get(`${server.url}${route}`, undefined, { accept });
    expect(response.status).toBe(status);
    if (what === "page") expect(response.body.toString()).toBe(PAGE);
    else expect(JSON.parse(response.body.toString())).toMatchObject({ error: { code: "not-found" } });
  });

  it("answers settings.json uncached", async () => {
    const settings = await get(`${server.url}/settings.json`, "br");
    expect(settings.headers["cache-control"]).toBe(REVALIDATE);
    expect(JSON.parse(settings.body.toString())).toMatchObject({ appName: "Orvanne" });
  });
});
