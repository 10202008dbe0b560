// The file store: checks a path and its rule, streams the bytes to disk, then records the metadata.
// A replaced or deleted file's bytes are removed only after the new state is committed, so a reader
// always finds the bytes its record names.

import { randomBytes, timingSafeEqual } from "node:crypto";
import fsp from "node:fs/promises";
import { Readable } from "node:stream";
import { DEFAULT_LIMITS, type Limits } from "../config";
import type { Actor, AuthService, DocumentStore, FileStore, StoredFile } from "../context";
import type { Db } from "../db";
import { ApiError } from "../errors";
import { assertFileAllowed } from "../rules/files";
import { createFileCatalog, type FileRecord } from "./catalog";
import { createFileDisk, quotaExceeded } from "./disk";
import { recordedContentType } from "./media";
import { parseFilePath } from "./paths";

export function objectNotFound(): ApiError {
  return new ApiError(404, "storage/object-not-found", "No file is stored at this address.");
}

function sameToken(stored: string, given: string): boolean {
  const a = Buffer.from(stored);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The account's own space is full, as opposed to the cap of one file. */
function accountFull(maxBytes: number): ApiError {
  return new ApiError(
    413,
    "storage/quota-exceeded",
    `This account's storage space is full (${maxBytes} bytes in all): delete some of its files first.`,
  );
}

function publicFile(record: FileRecord): StoredFile {
  const { path, size, contentType, token, createdAt } = record;
  return { path, size, contentType, token, createdAt };
}

export function createFileStore(
  db: Db,
  dataDir: string,
  store: DocumentStore,
  auth: AuthService,
  limits: Pick<Limits, "storageBytesPerAccount"> = DEFAULT_LIMITS,
): FileStore {
  const catalog = createFileCatalog(db);
  const disk = createFileDisk(dataDir);
  disk.sweep(catalog.diskNames());
  const maxUsed = limits.storageBytesPerAccount;
  /** Bytes of uploads still being streamed, per account: two at once cannot both take the last space. */
  const streaming = new Map<string, number>();
  const quota = { maxUsed, tooMuch: () => accountFull(maxUsed) };

  const upload: FileStore["upload"] = async (actor, path, body, contentType) => {
    const target = parseFilePath(path);
    const previous = catalog.find(path);
    const uploaderUid = previous?.uploaderUid ?? null;
    assertFileAllowed(actor, { operation: "write", target, uploaderUid }, store, auth);
    const uid = actor === "system" ? null : actor.uid;
    // A replacement counts only the difference; the backend's own files count for nobody.
    const room =
      uid === null ? 0 : maxUsed - catalog.usedBy(uid) + (uploaderUid === uid ? (previous?.size ?? 0) : 0);
    let reserved = 0;
    const allow = (size: number) => {
      if (size > target.maxBytes) throw quotaExceeded(target.maxBytes);
      if (uid === null) return;
      const others = (streaming.get(uid) ?? 0) - reserved;
      if (others + size > room) throw accountFull(maxUsed);
      streaming.set(uid, others + size);
      reserved = size;
    };
    let written: Awaited<ReturnType<typeof disk.write>>;
    try {
      allow(0);
      written = await disk.write(body, allow);
    } finally {
      if (uid !== null) {
        const left = (streaming.get(uid) ?? 0) - reserved;
        if (left > 0) streaming.set(uid, left);
        else streaming.delete(uid);
      }
    }
    const record: FileRecord = {
      path,
      diskName: written.diskName,
      size: written.size,
      contentType: recordedContentType(contentType, target.extension),
      token: randomBytes(32).toString("base64url"),
      uploaderUid: actor === "system" ? null : actor.uid,
      createdAt: Date.now(),
    };
    let replaced: FileRecord | null;
    try {
      replaced = catalog.record(record, quota);
    } catch (error) {
      await disk.remove(written.diskName);
      throw error;
    }
    if (replaced) await disk.remove(replaced.diskName);
    return publicFile(record);
  };

  /** The record at a path once the rule allows the operation; refusals come before "not found". */
  const allowedRecord = (actor: Actor, path: string, operation: "url" | "delete"): FileRecord => {
    const target = parseFilePath(path);
    const record = catalog.find(path);
    assertFileAllowed(actor, { operation, target, uploaderUid: record?.uploaderUid ?? null }, store, auth);
    if (!record) throw objectNotFound();
    return record;
  };

  return {
    upload,

    put: (actor, path, bytes, contentType) => upload(actor, path, Readable.from([bytes]), contentType),

    linkable: (actor, path) => publicFile(allowedRecord(actor, path, "url")),

    async remove(actor, path, token) {
      const record = allowedRecord(actor, path, "delete");
      if (!sameToken(record.token, token)) throw objectNotFound();
      const removed = catalog.forget(path, record.token);
      if (!removed) throw objectNotFound();
      await disk.remove(removed.diskName);
    },

    async openForDownload(path, token) {
      const record = catalog.find(path);
      if (!record || !sameToken(record.token, token)) return null;
      try {
        return { file: publicFile(record), handle: await fsp.open(disk.pathOf(record.diskName), "r") };
      } catch (error) {
        // Replaced or deleted between the look-up and the opening.
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
        throw error;
      }
    },

    downloadUrl: (file, baseUrl) =>
      `${baseUrl.replace(/\/$/, "")}/files/${encodeURIComponent(file.path)}?token=${file.token}`,
  };
}
