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
import { type CopyKind, createCopyCatalog } from "./copies";
import { createFileDisk, quotaExceeded } from "./disk";
import { declaredTypeAccepted, recordedContentType } from "./media";
import { parseFilePath } from "./paths";
import { createTranscoder, type Transcoder } from "./transcode";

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

/** How long a download of a copy waits for the copy under way (a message opened as it arrives). */
export const COPY_WAIT_MS = 60_000;

const copyKey = (record: Pick<FileRecord, "path" | "token">) => `${record.path}\n${record.token}`;

/** Recordings whose container some devices cannot play: they get an MP4 copy. */
const needsMp4Copy = (record: FileRecord) => record.contentType === "video/webm";

function publicFile(record: FileRecord): StoredFile {
  const { path, size, contentType, token, createdAt } = record;
  return { path, size, contentType, token, createdAt };
}

export function createFileStore(
  db: Db,
  dataDir: string,
  store: DocumentStore,
  auth: AuthService,
  limits: Pick<Limits, "storageBytesPerAccount"> & Partial<Pick<Limits, "diskReserveBytes">> = DEFAULT_LIMITS,
  transcoder: Transcoder = createTranscoder(null, () => {}),
): FileStore {
  const catalog = createFileCatalog(db);
  const copies = createCopyCatalog(db);
  const disk = createFileDisk(dataDir, limits.diskReserveBytes ?? DEFAULT_LIMITS.diskReserveBytes);
  disk.sweep(new Set([...catalog.diskNames(), ...copies.diskNames()]));

  /** Drops the copies of a path whose original was just replaced or deleted. */
  const dropCopies = async (path: string) => {
    for (const diskName of copies.forget(path)) await disk.remove(diskName);
  };

  /** Copies being made, by original version, until they are recorded (or given up). */
  const making = new Map<string, Promise<void>>();

  /** Makes the MP4 copy of a recorded version, in the background; kept only while that version stays. */
  const makeMp4Copy = (record: FileRecord, maxBytes: number) => {
    const key = copyKey(record);
    const made = makeCopy(record, maxBytes).finally(() => making.delete(key));
    making.set(key, made);
  };

  const makeCopy = async (record: FileRecord, maxBytes: number) => {
    const { diskName, partPath } = disk.newPart();
    const job = {
      key: copyKey(record),
      account: record.uploaderUid,
      input: disk.pathOf(record.diskName),
      output: partPath,
      maxBytes,
    };
    const made = await transcoder.enqueue(job);
    try {
      if (!made) return;
      await disk.adopt(diskName);
      const size = (await fsp.stat(disk.pathOf(diskName))).size;
      // Checked and recorded in one turn: a deletion cannot come between the two.
      if (catalog.find(record.path)?.token !== record.token) {
        await disk.remove(diskName);
        return;
      }
      const replaced = copies.record({
        path: record.path,
        token: record.token,
        kind: "mp4",
        diskName,
        size,
      });
      if (replaced) await disk.remove(replaced);
    } catch (error) {
      console.error("[orvanne] MP4 copy not kept", error);
      await disk.remove(diskName).catch(() => {});
    } finally {
      await fsp.rm(partPath, { force: true }).catch(() => {});
    }
  };
  const maxUsed = limits.storageBytesPerAccount;
  /** Bytes of uploads still being streamed, per account: two at once cannot both take the last space. */
  const streaming = new Map<string, number>();
  const quota = { maxUsed, tooMuch: () => accountFull(maxUsed) };

  const upload: FileStore["upload"] = async (actor, path, body, contentType) => {
    const target = parseFilePath(path);
    const previous = catalog.find(path);
    const uploaderUid = previous?.uploaderUid ?? null;
    assertFileAllowed(actor, { operation: "write", target, uploaderUid }, store, auth);
    if (!declaredTypeAccepted(contentType, target.extension)) {
      throw new ApiError(
        400,
        "storage/invalid-format",
        `A .${target.extension} file cannot be sent as ${contentType}: send it under its own media type.`,
      );
    }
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
    if (replaced) {
      await dropCopies(path);
      await disk.remove(replaced.diskName);
    }
    if (transcoder.available && needsMp4Copy(record)) makeMp4Copy(record, target.maxBytes);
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

  /** The copy of this version of the file, once made; waits a while for one under way. */
  const copyOf = async (record: FileRecord, kind: CopyKind) => {
    const current = () => {
      const found = copies.find(record.path, kind);
      return found?.token === record.token ? found : null;
    };
    const waiting = current() ? undefined : making.get(copyKey(record));
    if (waiting) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([waiting, new Promise((resolve) => (timer = setTimeout(resolve, COPY_WAIT_MS)))]);
      clearTimeout(timer);
    }
    return current();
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
      await dropCopies(path);
      await disk.remove(removed.diskName);
    },

    async openForDownload(path, token, copy) {
      const record = catalog.find(path);
      if (!record || !sameToken(record.token, token)) return null;
      let bytes = { diskName: record.diskName, size: record.size, contentType: record.contentType };
      if (copy !== undefined) {
        const made = await copyOf(record, copy);
        if (!made) return null;
        bytes = { diskName: made.diskName, size: made.size, contentType: "video/mp4" };
      }
      try {
        const file = { ...publicFile(record), size: bytes.size, contentType: bytes.contentType };
        return { file, handle: await fsp.open(disk.pathOf(bytes.diskName), "r") };
      } catch (error) {
        // Replaced or deleted between the look-up and the opening.
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
        throw error;
      }
    },

    storedBefore: (prefix, before) => catalog.storedBefore(prefix, before).map(publicFile),

    downloadUrl: (file, baseUrl) =>
      `${baseUrl.replace(/\/$/, "")}/files/${encodeURIComponent(file.path)}?token=${file.token}`,
  };
}
