// CPU time of the browser's processes, read from /proc: every process below this one (the browser,
// its renderers, GPU and network services), this process itself left out (it runs the backend).

import fs from "node:fs";

/** Clock ticks per second of /proc/<pid>/stat on Linux. */
const TICKS_PER_SECOND = 100;

interface ProcStat {
  ppid: number;
  ticks: number;
}

function readStat(pid: number): ProcStat | undefined {
  try {
    const text = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name is in parentheses and may hold spaces: the fields start after the last ")".
    const fields = text.slice(text.lastIndexOf(")") + 2).split(" ");
    return { ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) };
  } catch {
    return undefined;
  }
}

/** CPU seconds (user + system) used so far by each live descendant of this process. */
export function descendantCpu(): Map<number, number> {
  const stats = new Map<number, ProcStat>();
  for (const entry of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = readStat(Number(entry));
    if (stat) stats.set(Number(entry), stat);
  }
  const below = new Set<number>([process.pid]);
  // Parents may be listed after their children: repeat until nothing new joins (bounded by the count).
  for (let round = 0; round < stats.size; round++) {
    let grew = false;
    for (const [pid, stat] of stats) {
      if (!below.has(pid) && below.has(stat.ppid)) {
        below.add(pid);
        grew = true;
      }
    }
    if (!grew) break;
  }
  below.delete(process.pid);
  const cpu = new Map<number, number>();
  for (const pid of below) cpu.set(pid, (stats.get(pid)?.ticks ?? 0) / TICKS_PER_SECOND);
  return cpu;
}

/** CPU seconds the descendants used between two readings (processes alive at both). */
export function cpuBetween(before: Map<number, number>, after: Map<number, number>): number {
  let total = 0;
  for (const [pid, seconds] of after) {
    const start = before.get(pid);
    if (start !== undefined) total += seconds - start;
  }
  return total;
}
