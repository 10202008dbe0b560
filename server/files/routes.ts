// HTTP side of the file store: streamed uploads, download addresses, deletion by address, and the
// downloads themselves, for which the token in the address is the only credential, as with hosted links.
// Addresses are built on the server's public address, never on the Host a request names.

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Backend } from "../context";
import { ApiError, invalidArgument } from "../errors";
import { requirePrincipal } from "../http/principal";
import { servedInline } from "./media";
import { parseRange } from "./range";
import { objectNotFound } from "./store";

const DOWNLOAD_PREFIX = "/files/";

/** The body of a small JSON request with exactly one text field. */
function textField(body: unknown, field: string): string {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw invalidArgument("The body must be a JSON object.");
  }
  const keys = Object.keys(body);
  const value = (body as Record<string, unknown>)[field];
  if (keys.length !== 1 || typeof value !== "string") {
    throw invalidArgument(`The body must be {"${field}": text}.`);
  }
  return value;
}

/** The path and token of a download address; null when it is not one. */
export function parseDownloadUrl(url: string): { path: string; token: string } | null {
  let parsed: URL;
  try {
    parsed = new URL(url, "http://download.invalid");
  } catch {
    return null;
  }
  const token = parsed.searchParams.get("token");
  if (!parsed.pathname.startsWith(DOWNLOAD_PREFIX) || !token) return null;
  try {
    return { path: decodeURIComponent(parsed.pathname.slice(DOWNLOAD_PREFIX.length)), token };
  } catch {
    return null;
  }
}

async function download(request: FastifyRequest, reply: FastifyReply, backend: Backend) {
  const address = parseDownloadUrl(request.url);
  const opened = address ? await backend.files.openForDownload(address.path, address.token) : null;
  if (!opened) throw objectNotFound();
  const { file, handle } = opened;
  try {
    const range = parseRange(request.headers.range, file.size);
    reply.header("x-content-type-options", "nosniff");
    reply.header("content-security-policy", "default-src 'none'; sandbox");
    reply.header("cache-control", "private, max-age=3600");
    reply.header("accept-ranges", "bytes");
    if (servedInline(file.contentType)) {
      reply.type(file.contentType);
    } else {
      reply.type("application/octet-stream");
      reply.header("content-disposition", "attachment");
    }
    if (range === "unsatisfiable") {
      await handle.close();
      return reply.status(416).header("content-range", `bytes */${file.size}`).send();
    }
    const { start, end } = range === "whole" ? { start: 0, end: file.size - 1 } : range;
    if (range !== "whole") reply.status(206).header("content-range", `bytes ${start}-${end}/${file.size}`);
    reply.header("content-length", String(end - start + 1));
    if (request.method === "HEAD" || file.size === 0) {
      await handle.close();
      return reply.send();
    }
    return reply.send(handle.createReadStream({ start, end }));
  } catch (error) {
    await handle.close().catch(() => {});
    throw error;
  }
}

export async function fileRoutes(app: FastifyInstance, backend: Backend): Promise<void> {
  // Uploads get the raw request stream whatever its type, so that no body is ever held whole in memory.
  await app.register(async (uploads) => {
    uploads.removeAllContentTypeParsers();
    uploads.addContentTypeParser("*", (_request, payload, done) => done(null, payload));
    uploads.addHook("onError", async (request, reply) => {
      // A refused upload is answered before its body is read; closing ends the transfer of the rest.
      if (!request.raw.complete) reply.header("connection", "close");
    });

    uploads.post("/api/files/upload", async (request) => {
      const principal = requirePrincipal(request, backend);
      const query = request.query as Record<string, unknown>;
      const path = query.path;
      if (typeof path !== "string" || Object.keys(query).length !== 1) {
        throw new ApiError(400, "storage/invalid-path", "The upload needs exactly one ?path=.");
      }
      const body = (request.body ?? request.raw) as AsyncIterable<Uint8Array>;
      const contentType = request.headers["content-type"] ?? null;
      const file = await backend.files.upload(principal, path, body, contentType);
      return {
        path: file.path,
        size: file.size,
        contentType: file.contentType,
        downloadUrl: backend.files.downloadUrl(file, backend.publicUrl()),
      };
    });
  });

  app.post("/api/files/url", async (request) => {
    const principal = requirePrincipal(request, backend);
    const file = backend.files.linkable(principal, textField(request.body, "path"));
    return { downloadUrl: backend.files.downloadUrl(file, backend.publicUrl()) };
  });

  app.post("/api/files/delete", async (request) => {
    const principal = requirePrincipal(request, backend);
    const address = parseDownloadUrl(textField(request.body, "url"));
    if (!address) throw objectNotFound();
    await backend.files.remove(principal, address.path, address.token);
    return {};
  });

  app.get("/files/*", (request, reply) => download(request, reply, backend));
}
