// Placeholder until this module is built.
import type { PushDevices } from "../context";
import type { Db } from "../db";
export function createPushDevices(_db: Db): PushDevices {
  throw new Error("push not built");
}
