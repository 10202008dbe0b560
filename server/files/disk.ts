// The bytes of stored files: one file per upload under <dataDir>/files/, named at random. A new file is
// written under a ".part" name, flushed to disk and only then renamed, so that a crash or a refusal
// never leaves a half-written file under a real name.

import { randomBytes } from "node:crypto";
import fs from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";
import { ApiError } from "../errors";
import { diskFull } from "../http/diskFull";

export interface WrittenFile {
  diskName: string;
  size: number;
}

export interface FileDisk {
  /**
   * Streams the body into a new file. Before each chunk is stored, allow(size so far) is asked and may
   * throw (storage/quota-exceeded); then nothing is kept.
   */
  write(body: AsyncIterable<Uint8Array>, allow: (size: number) => void): Promise<WrittenFile>;
  pathOf(diskName: string): string;
  /** A fresh name, and the path its bytes are written to before adopt() gives them the name. */
  newPart(): { diskName: string; partPath: string };
  /** Renames a finished part under its name, durably. */
  adopt(diskName: string): Promise<void>;
  remove(diskName: string): Promise<void>;
  /** Removes partial writes and files that no record names (left by a crash). */
  sweep(inUse: Set<string>): void;
}

const DISK_NAME = /^[0-9a-f]{32}$/;
const PART = ".part";

export function quotaExceeded(maxBytes: number): ApiError {
  return new ApiError(413, "storage/quota-exceeded", `Files here may hold at most ${maxBytes} bytes.`);
}

async function syncDirectory(dir: string): Promise<void> {
  const handle = await fsp.open(dir, "r");
  try {
    await handle.sync();
  } catch {
    // Some file systems cannot flush a directory; the rename is still atomic there.
  } finally {
    await handle.close();
  }
}

/** Free bytes of the file system that holds dir. */
async function freeBytes(dir: string): Promise<number> {
  const stats = await fsp.statfs(dir);
  return stats.bavail * stats.bsize;
}

export function createFileDisk(dataDir: string, reserveBytes = 0): FileDisk {
  const dir = path.join(dataDir, "files");
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const pathOf = (diskName: string) => path.join(dir, diskName);

  return {
    pathOf,

    newPart() {
      const diskName = randomBytes(16).toString("hex");
      return { diskName, partPath: pathOf(diskName + PART) };
    },

    async adopt(diskName) {
      await fsp.rename(pathOf(diskName + PART), pathOf(diskName));
      await syncDirectory(dir);
    },

    async write(body, allow) {
      const diskName = randomBytes(16).toString("hex");
      const partPath = pathOf(diskName + PART);
      const handle = await fsp.open(partPath, "wx", 0o600);
      let size = 0;
      try {
        // Pulled by hand rather than with for-await: leaving the loop early would destroy the request
        // and its socket, and the client would never read why its upload was refused.
        const chunks = body[Symbol.asyncIterator]();
        for (let next = await chunks.next(); !next.done; next = await chunks.next()) {
          size += next.value.byteLength;
          allow(size);
          if (reserveBytes > 0 && (await freeBytes(dir)) - next.value.byteLength < reserveBytes)
            throw diskFull();
          await handle.write(next.value);
        }
        await handle.sync();
        await handle.close();
        await fsp.rename(partPath, pathOf(diskName));
      } catch (error) {
        await handle.close().catch(() => {});
        await fsp.rm(partPath, { force: true });
        throw error;
      }
      await syncDirectory(dir);
      return { diskName, size };
    },

    async remove(diskName) {
      await fsp.rm(pathOf(diskName), { force: true });
    },

    sweep(inUse) {
      for (const entry of fs.readdirSync(dir)) {
        const partial = entry.endsWith(PART) && DISK_NAME.test(entry.slice(0, -PART.length));
        const orphan = DISK_NAME.test(entry) && !inUse.has(entry);
        if (partial || orphan) fs.rmSync(pathOf(entry), { force: true });
      }
    },
  };
}
