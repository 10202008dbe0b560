// HTTP side of the file store: streamed uploads, download addresses, deletion by address, and the
// downloads themselves, for which the token in the address is the only credential, as with hosted links.
// Addresses are built on the server's public address, never on the Host a request names.

import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  DeleteRequest,
  Empty,
  UploadAnswer,
  UploadQuery,
  UrlAnswer,
  UrlRequest,
} from "../../shared-model/schemas";
import type { Backend } from "../context";
import { ApiError } from "../errors";
import { requirePrincipal } from "../http/principal";
import { servedInline } from "./media";
import { parseRange } from "./range";
import { objectNotFound } from "./store";

const DOWNLOAD_PREFIX = "/files/";

/** The copy a download may ask for instead of the original ("&copy=mp4"). */
export const COPY_PARAMETER = "copy";

/** The path and token of a download address, and the copy it asks for; null when it is not one. */
export function parseDownloadUrl(url: string): { path: string; token: string; copy?: string } | null {
  let parsed: URL;
  try {
    parsed = new URL(url, "http://download.invalid");
  } catch {
    return null;
  }
  const token = parsed.searchParams.get("token");
  if (!parsed.pathname.startsWith(DOWNLOAD_PREFIX) || !token) return null;
  const copy = parsed.searchParams.get(COPY_PARAMETER) ?? undefined;
  try {
    const path = decodeURIComponent(parsed.pathname.slice(DOWNLOAD_PREFIX.length));
    return copy === undefined ? { path, token } : { path, token, copy };
  } catch {
    return null;
  }
}

async function download(request: FastifyRequest, reply: FastifyReply, backend: Backend) {
  const address = parseDownloadUrl(request.url);
  // Only an MP4 copy is ever made; any other asks for nothing there is.
  const copy = address?.copy === "mp4" ? "mp4" : undefined;
  const known = address !== null && (address.copy === undefined || copy !== undefined);
  const opened = known ? await backend.files.openForDownload(address.path, address.token, copy) : null;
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

export async function fileRoutes(plain: FastifyInstance, backend: Backend): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  // Uploads get the raw request stream whatever its type, so that no body is ever held whole in memory.
  await app.register(async (uploads) => {
    uploads.removeAllContentTypeParsers();
    uploads.addContentTypeParser("*", (_request, payload, done) => done(null, payload));
    uploads.addHook("onError", async (request, reply) => {
      // A refused upload is answered before its body is read; closing ends the transfer of the rest.
      if (!request.raw.complete) reply.header("connection", "close");
    });

    // A refused query is read after the session, and answered with the file store's own code.
    const schema = { querystring: UploadQuery, response: { 200: UploadAnswer } };
    uploads
      .withTypeProvider<TypeBoxTypeProvider>()
      .post("/api/files/upload", { schema, attachValidation: true }, async (request) => {
        const principal = requirePrincipal(request, backend);
        if (request.validationError) {
          throw new ApiError(400, "storage/invalid-path", "The upload needs exactly one ?path=.");
        }
        const { path } = request.query;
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

  // The session is checked before the body's shape, so that a stranger learns nothing from its errors.
  const preValidation = async (request: FastifyRequest) => {
    requirePrincipal(request, backend);
  };

  app.post(
    "/api/files/url",
    { preValidation, schema: { body: UrlRequest, response: { 200: UrlAnswer } } },
    async (request) => {
      const principal = requirePrincipal(request, backend);
      const file = backend.files.linkable(principal, request.body.path);
      return { downloadUrl: backend.files.downloadUrl(file, backend.publicUrl()) };
    },
  );

  app.post(
    "/api/files/delete",
    { preValidation, schema: { body: DeleteRequest, response: { 200: Empty } } },
    async (request) => {
      const principal = requirePrincipal(request, backend);
      const address = parseDownloadUrl(request.body.url);
      try {
        if (!address) throw objectNotFound();
        await backend.files.remove(principal, address.path, address.token);
      } catch (error) {
        // A file that stays after its message or album entry went must leave a trace (never the token).
        const code = error instanceof ApiError ? error.code : "internal";
        console.warn(
          `[orvanne] file deletion refused (${code}): ${address?.path ?? "not a download address"}`,
        );
        throw error;
      }
      return {};
    },
  );

  app.get("/files/*", (request, reply) => download(request, reply, backend));
}
