// What a file path may look like, and how many bytes it may hold. Checked before a single byte is read,
// so that a refused path never leaves anything on disk.

import { ApiError } from "../errors";

export type FileArea = "profile" | "mailbox" | "album";

export interface FilePath {
  path: string;
  area: FileArea;
  /** The uid of a profile picture or a mailbox, or the id of an album. */
  owner: string;
  /** The last segment. */
  name: string;
  /** Lower-cased text after the last dot of the name; empty when there is none. */
  extension: string;
  maxBytes: number;
}

export const MAX_PATH_BYTES = 1024;
export const PROFILE_MAX_BYTES = 10_000_000;
export const MAILBOX_MAX_BYTES = 100_000_000;
export const ALBUM_PHOTO_MAX_BYTES = 6_000_000;
export const ALBUM_VIDEO_MAX_BYTES = 100_000_000;
export const VIDEO_EXTENSIONS: readonly string[] = ["ogg", "webm", "mp4"];
/** The photo and video formats an album accepts, as its screens check them. */
export const ALBUM_EXTENSIONS: readonly string[] = ["jpeg", "png", "jpg", ...VIDEO_EXTENSIONS];

/** Whether the text holds a C0 or C1 control character or DEL. */
export function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || (code >= 0x7f && code <= 0x9f)) return true;
  }
  return false;
}

export function invalidPath(message: string): ApiError {
  return new ApiError(400, "storage/invalid-path", message);
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
}

/** Parses and checks a file path; throws storage/invalid-path. */
export function parseFilePath(path: unknown): FilePath {
  if (typeof path !== "string" || path.length === 0) throw invalidPath("A file path is required.");
  if (Buffer.byteLength(path, "utf8") > MAX_PATH_BYTES) throw invalidPath("The file path is too long.");
  if (hasControlCharacter(path)) throw invalidPath("The file path holds a control character.");
  if (path.includes("\\")) throw invalidPath("The file path holds a backslash.");
  const segments = path.split("/");
  for (const segment of segments) {
    if (segment === "") throw invalidPath("The file path holds an empty segment.");
    if (segment === "." || segment === "..") throw invalidPath("The file path holds a relative segment.");
  }
  const [root, kind, ...rest] = segments;

  if (root === "public" && kind === "user" && rest.length === 1) {
    const name = rest[0] as string;
    const dot = name.lastIndexOf(".");
    if (dot <= 0 || dot === name.length - 1) {
      throw invalidPath("A profile picture is stored as public/user/<uid>.<extension>.");
    }
    return {
      path,
      area: "profile",
      owner: name.slice(0, dot),
      name,
      extension: extensionOf(name),
      maxBytes: PROFILE_MAX_BYTES,
    };
  }
  if (root === "private" && kind === "mailbox" && rest.length === 2) {
    const [owner, name] = rest as [string, string];
    return { path, area: "mailbox", owner, name, extension: extensionOf(name), maxBytes: MAILBOX_MAX_BYTES };
  }
  if (root === "private" && kind === "folder" && rest.length === 2) {
    const [owner, name] = rest as [string, string];
    const extension = extensionOf(name);
    if (!ALBUM_EXTENSIONS.includes(extension)) {
      throw new ApiError(
        400,
        "storage/invalid-format",
        "An album holds jpeg, jpg, png, ogg, webm or mp4 files.",
      );
    }
    const maxBytes = VIDEO_EXTENSIONS.includes(extension) ? ALBUM_VIDEO_MAX_BYTES : ALBUM_PHOTO_MAX_BYTES;
    return { path, area: "album", owner, name, extension, maxBytes };
  }
  throw invalidPath(
    "Files are stored as public/user/<uid>.<extension>, private/mailbox/<uid>/<name> " +
      "or private/folder/<albumId>/<name>.",
  );
}
