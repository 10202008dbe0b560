// The writes and reads of a commit request, checked before the store looks at anything.

import type { WireData, WireWrite } from "../../shared-model/wire";
import { invalidArgument } from "../errors";
import { checkData, type DocPath, parsePath } from "./values";

const MAX_WRITES = 500;
const MAX_READS = 500;

export interface CheckedWrite {
  op: WireWrite["op"];
  target: DocPath;
  data: WireData | null;
}

export function checkWrites(writes: unknown): CheckedWrite[] {
  if (!Array.isArray(writes)) throw invalidArgument("writes is a list.");
  if (writes.length > MAX_WRITES) throw invalidArgument(`At most ${MAX_WRITES} writes per commit.`);
  return writes.map((write: unknown) => {
    if (typeof write !== "object" || write === null) throw invalidArgument("A write is an object.");
    const { op, path, data } = write as Record<string, unknown>;
    const target = parsePath(path);
    if (op === "delete") {
      if (data !== undefined) throw invalidArgument("A delete carries no data.");
      return { op, target, data: null };
    }
    if (op !== "set" && op !== "update")
      throw invalidArgument('A write\'s op is "set", "update" or "delete".');
    return { op, target, data: checkData(data, target.path) };
  });
}

export function checkReads(reads: unknown): { target: DocPath; version: number }[] {
  if (reads === undefined) return [];
  if (!Array.isArray(reads)) throw invalidArgument("reads is a list.");
  if (reads.length > MAX_READS) throw invalidArgument(`At most ${MAX_READS} reads per commit.`);
  return reads.map((read: unknown) => {
    if (typeof read !== "object" || read === null) throw invalidArgument("A read is {path, version}.");
    const { path, version } = read as Record<string, unknown>;
    if (!Number.isSafeInteger(version) || (version as number) < 0) {
      throw invalidArgument("A read's version is a whole number, 0 for a missing document.");
    }
    return { target: parsePath(path), version: version as number };
  });
}
