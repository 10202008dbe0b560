// Stand-ins for the app's default pictures, so that a fresh install shows faces without any outside
// service: a generic silhouette at /avatar and a monogram for each named default picture.

import type { FastifyInstance, FastifyReply } from "fastify";
import type { Backend } from "./context";
import { notFound } from "./errors";

/** The named default pictures, in decomposed Unicode form as the app writes their addresses. */
export const AVATAR_NAMES: readonly string[] = [
  "Alain",
  "Albane",
  "Alex",
  "Alice",
  "Andre\u0301",
  "Be\u0301atrice",
  "Chantal",
  "Daniel",
  "Denis",
  "E\u0301lisa",
  "Fabien",
  "Fanny",
  "Hortense",
  "Hugo",
  "Laura",
  "Liliane",
  "Louise",
  "Luc",
  "Marcel",
  "Martine",
  "Mauricette",
  "Raphae\u0308lle",
  "Sam",
  "Sara",
  "Valentine",
  "Victoire",
].map((name) => `${name}.png`);

/**
 * Requested sizes are clamped into this range, both ends included, so a huge number in the query
 * cannot ask for an arbitrarily large picture.
 */
export const MIN_AVATAR_SIZE = 16;
export const MAX_AVATAR_SIZE = 1024;
const DEFAULT_AVATAR_SIZE = 80;
const MONOGRAM_SIZE = 400;

/**
 * Each of the five markup characters becomes a decimal character reference, so "&" turns into
 * "&#38;" and cannot end the text element it is placed in.
 */
function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Anything but a string of one to five digits falls back to 80: a missing parameter, a repeated
 * one (an array), "-5" or "12.5". Digits are then clamped, so "5" gives 16 and "99999" gives 1024.
 */
export function avatarSize(value: unknown): number {
  const size = typeof value === "string" && /^\d{1,5}$/.test(value) ? Number(value) : DEFAULT_AVATAR_SIZE;
  return Math.min(MAX_AVATAR_SIZE, Math.max(MIN_AVATAR_SIZE, size));
}

export function silhouetteSvg(size: number): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">` +
    '<rect width="100" height="100" fill="#d5d8dc"/>' +
    '<circle cx="50" cy="38" r="18" fill="#f4f5f6"/>' +
    '<path d="M14 100c0-22 16-36 36-36s36 14 36 36z" fill="#f4f5f6"/>' +
    "</svg>"
  );
}

/** A soft colour of its own for each name, the same on every device. */
function hueOf(name: string): number {
  let hash = 0;
  // The remainder is taken at each step, which keeps the hash a whole number from 0 to 359, a
  // valid hue. For "Al": 65, then 65 * 31 + 108 = 2123, which leaves 323.
  for (const char of name) hash = (hash * 31 + (char.codePointAt(0) ?? 0)) % 360;
  return hash;
}

export function monogramSvg(name: string): string {
  // Without NFC the first code point of a decomposed "É" would be a bare "E" and the accent would
  // be lost. An empty name shows "?".
  const letter = escapeXml(Array.from(name.normalize("NFC"))[0] ?? "?");
  const hue = hueOf(name);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${MONOGRAM_SIZE}" height="${MONOGRAM_SIZE}" viewBox="0 0 100 100">` +
    `<rect width="100" height="100" fill="hsl(${hue}, 45%, 82%)"/>` +
    `<text x="50" y="50" dy="0.35em" text-anchor="middle" font-family="sans-serif" font-size="48" ` +
    `fill="hsl(${hue}, 35%, 30%)">${letter}</text>` +
    "</svg>"
  );
}

function sendSvg(reply: FastifyReply, svg: string) {
  return reply
    .header("cache-control", "public, max-age=86400")
    .header("x-content-type-options", "nosniff")
    .header("content-security-policy", "default-src 'none'; style-src 'unsafe-inline'")
    .type("image/svg+xml")
    .send(svg);
}

export async function avatarRoutes(app: FastifyInstance, _backend: Backend): Promise<void> {
  app.get<{ Querystring: Record<string, unknown> }>("/avatar", (request, reply) =>
    sendSvg(reply, silhouetteSvg(avatarSize(request.query.s))),
  );

  app.get<{ Params: { name: string } }>("/avatars/Files/ORV/users/picture/:name", (request, reply) => {
    const { name } = request.params;
    // The comparison is exact, so an address with composed accents is not found. Only listed names
    // reach the drawing below.
    if (!AVATAR_NAMES.includes(name)) throw notFound("No such picture.");
    return sendSvg(reply, monogramSvg(name.slice(0, -".png".length)));
  });
}
