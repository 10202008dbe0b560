// Cache and encoding headers of the built web application (dist/), served by @fastify/static.

import fs from "node:fs";
import path from "node:path";

export const IMMUTABLE = "public, max-age=31536000, immutable";
export const REVALIDATE = "no-cache";

// Vite writes its hashed files flat in assets/ ("name-8charhash.ext"); the copied public/ files live in
// sub-folders of assets/ (icon/, img/, rings/) or at the root, keep their names, and so must be revalidated.
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.br|\.gz)?$/;
const COMPRESSED = /\.(br|gz)$/;

/** The `setHeaders` hook for the static files under `root`. */
export function staticHeaders(
  root: string,
): (res: { setHeader(name: string, value: string): unknown }, file: string) => void {
  return (res, file) => {
    const relative = path.relative(root, file).split(path.sep).join("/");
    res.setHeader("cache-control", HASHED.test(relative) ? IMMUTABLE : REVALIDATE);
    // A file that also exists compressed answers differently by Accept-Encoding, so caches must key on it.
    const plain = file.replace(COMPRESSED, "");
    if (plain !== file || fs.existsSync(`${plain}.br`) || fs.existsSync(`${plain}.gz`)) {
      res.setHeader("vary", "Accept-Encoding");
    }
  };
}

/**
 * A hashed file never changes under its name and is never revalidated (`immutable`): its validators
 * would be bytes on the wire for nothing. Called on the reply before it is sent.
 */
export function dropUnusedValidators(reply: {
  getHeader(name: string): unknown;
  removeHeader(name: string): unknown;
}): void {
  if (reply.getHeader("cache-control") !== IMMUTABLE) return;
  reply.removeHeader("etag");
  reply.removeHeader("last-modified");
}
