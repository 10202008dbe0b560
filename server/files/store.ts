// The file store: checks a path and its rule, streams the bytes to disk, then records the metadata.
// A replaced or deleted file's bytes are removed only after the new state is committed, so a reader
// always finds the bytes its record names.

import { randomBytes, timingSafeEqual } from "node:crypto";
import fsp from "node:fs/promises";
import { Readable } from "node:stream";
import type { Actor, AuthService, DocumentStore, FileStore, StoredFile } from "../context";
import type { Db } from "../db";
import { ApiError } from "../errors";
import { assertFileAllowed } from "../rules/files";
import { createFileCatalog, type FileRecord } from "./catalog";
import { createFileDisk } from "./disk";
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

function publicFile(record: FileRecord): StoredFile {
  const { path, size, contentType, token, createdAt } = record;
  return { path, size, contentType, token, createdAt };
}

export function createFileStore(db: Db, dataDir: string, store: DocumentStore, auth: AuthService): FileStore {
  const catalog = createFileCatalog(db);
  const disk = createFileDisk(dataDir);
  disk.sweep(catalog.diskNames());

  const uploaderOf = (path: string) => catalog.find(path)?.uploaderUid ?? null;

  const upload: FileStore["upload"] = async (actor, path, body, contentType) => {
    const target = parseFilePath(path);
    assertFileAllowed(actor, { operation: "write", target, uploaderUid: uploaderOf(path) }, store, auth);
    const written = await disk.write(body, target.maxBytes);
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
      replaced = catalog.record(record);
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
