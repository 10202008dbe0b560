// The machine the figures come from, printed at the top of every run.

import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";

function cpuModel(): string {
  try {
    const info = fs.readFileSync("/proc/cpuinfo", "utf8");
    return /^model name\s*:\s*(.+)$/m.exec(info)?.[1]?.trim() ?? os.cpus()[0]?.model ?? "unknown";
  } catch {
    return os.cpus()[0]?.model ?? "unknown";
  }
}

function revision(): string {
  try {
    const head = execFileSync("git", ["rev-parse", "--short", "HEAD"], { encoding: "utf8" }).trim();
    const dirty = execFileSync("git", ["status", "--porcelain"], { encoding: "utf8" }).trim() !== "";
    return dirty ? `${head} with uncommitted changes` : head;
  } catch {
    return "unknown";
  }
}

export function describeMachine(): string[] {
  return [
    `Date: ${new Date().toISOString()}`,
    `CPU: ${cpuModel()} × ${os.cpus().length}`,
    `Memory: ${(os.totalmem() / 1024 ** 3).toFixed(1)} GB`,
    `Node: ${process.version} on ${os.type()} ${os.release()}`,
    `Revision: ${revision()}`,
  ];
}
