// With --profile, each backend process runs under node --cpu-prof; when it has stopped, its main thread's
// profile is read back and its busy time split by what the code was doing.

import fs from "node:fs";
import path from "node:path";
import { table } from "./stats";

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string };
}

interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

export interface Breakdown {
  file: string;
  /** Busy time once started. */
  busyMs: number;
  startupMs: number;
  parts: { part: string; ms: number }[];
}

const STARTUP = "startup (loading modules)";

/** What a sampled frame was doing, by its function's name or file; the first match wins. */
const PARTS: { part: string; name?: RegExp; url?: RegExp }[] = [
  { part: "garbage collection", name: /^\(garbage collector\)$/ },
  { part: "V8 and native code, unattributed", name: /^\(program\)$/ },
  { part: "socket writes (kernel)", name: /^write(v|Buffer|Utf8String|Latin1String|AsciiString)$/ },
  { part: "socket writes (kernel)", url: /stream_base_commons/ },
  { part: STARTUP, url: /internal\/modules|internal\/bootstrap|\/tsx\/|esbuild|cjs-module-lexer/ },
  { part: "document store and SQLite", url: /\/server\/documents\/|better-sqlite3/ },
  { part: "token check (incl. its SQLite reads)", url: /\/server\/(auth|http)\/|internal\/crypto/ },
  { part: "token check (incl. its SQLite reads)", name: /^(base64urlWrite|base64urlSlice|timingSafeEqual)$/ },
  { part: "realtime hub and ws", url: /\/server\/realtime\/|\/ws\/lib\// },
  { part: "access rules", url: /\/server\/rules\// },
  {
    part: "HTTP, Fastify, JSON",
    url: /node:_http|fastify|find-my-way|secure-json-parse|avvio|fast-json-stringify/,
  },
  { part: "HTTP, Fastify, JSON", name: /^validate\d*$/ },
  {
    part: "Node internals (streams, events, timers)",
    url: /node:(events|net|buffer|async_hooks|fs|path)|internal\/(streams|process|timers|async_hooks|per_context|buffer)/,
  },
];

function partOf({ functionName, url }: ProfileNode["callFrame"]): string | null {
  if (functionName === "(idle)") return null;
  const found = PARTS.find(
    (rule) => (rule.name?.test(functionName) ?? true) && (rule.url?.test(url) ?? true),
  );
  return found?.part ?? "other";
}

/** The profile of the main thread of process pid in dir, or null when there is none. */
export function readBreakdown(dir: string, pid: number): Breakdown | null {
  const name = fs
    .readdirSync(dir)
    .find((file) => file.includes(`.${pid}.0.`) && file.endsWith(".cpuprofile"));
  if (!name) return null;
  const file = path.join(dir, name);
  const profile = JSON.parse(fs.readFileSync(file, "utf8")) as CpuProfile;
  const frames = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  const totals = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const frame = frames.get(id);
    const part = frame ? partOf(frame) : null;
    if (part) totals.set(part, (totals.get(part) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  const startupMs = totals.get(STARTUP) ?? 0;
  totals.delete(STARTUP);
  const parts = [...totals].map(([part, ms]) => ({ part, ms })).sort((a, b) => b.ms - a.ms);
  return { file, busyMs: parts.reduce((sum, p) => sum + p.ms, 0), startupMs, parts };
}

export function breakdownLines(label: string, breakdown: Breakdown | null): string[] {
  if (!breakdown) return [];
  const rows = breakdown.parts.map(({ part, ms }) => [
    part,
    `${ms.toFixed(0)} ms`,
    `${((100 * ms) / Math.max(1, breakdown.busyMs)).toFixed(1)} %`,
  ]);
  return [
    "",
    `CPU profile of the backend's main thread (${label}; ${breakdown.file}): busy time by part, ` +
      `after ${breakdown.startupMs.toFixed(0)} ms of start-up:`,
    "",
    table(["part", "self time", "share"], rows),
  ];
}
