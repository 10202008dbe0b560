// Real networks for browser tests: two network namespaces joined by a veth pair, each side with an
// nftables table of its own for cuts and loss, the embedded backend and a Chromium started inside a
// namespace through `ip netns exec`. Names are unique per run (other suites run beside us), and
// everything is taken down at `close`, or when the test process exits without it.
//
//   namespace a  10.203.0.1 ──veth── 10.203.0.2  namespace b
//
// Needs root and `ip netns`; `namespaceProblem()` says in one line why not.

import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type Browser, chromium } from "@playwright/test";
import { chromiumLaunchOptions, findChromium } from "../chromium";

export type SideName = "a" | "b";

export interface NetSide {
  readonly name: SideName;
  /** The namespace, as `ip netns` names it. */
  readonly namespace: string;
  /** This side's end of the veth pair. */
  readonly iface: string;
  readonly address: string;
}

export interface NetServer {
  /** The base address, as both namespaces reach it, e.g. http://10.203.0.1:41234 */
  url: string;
  close(): Promise<void>;
}

export interface NetPair {
  a: NetSide;
  b: NetSide;
  /** Runs a command inside a side's namespace; resolves with its output, rejects on failure. */
  exec(side: SideName, command: string, args: string[], input?: string): Promise<string>;
  /**
   * Drops every packet of a side in both directions: its veth, and its way to a backend of this pair
   * in its own namespace (which it reaches over loopback), so that the side is cut from everything.
   */
  cut(side: SideName): Promise<void>;
  /** Drops the packets of a side's veth that an nftables match picks (e.g. "meta l4proto udp"), both ways. */
  drop(side: SideName, match: string): Promise<void>;
  /**
   * Drops everything of a side's veth but TCP to or from one port (a backend's): the signalling goes on,
   * no media path can be found.
   */
  cutAllBut(side: SideName, tcpPort: number): Promise<void>;
  /** Drops this share (0–100) of a side's packets on its veth, both directions. */
  loss(side: SideName, percent: number): Promise<void>;
  /** Takes back the cuts and loss of a side. */
  heal(side: SideName): Promise<void>;
  /** The embedded backend (serving `staticDir`) inside a side's namespace, on its address. */
  startServer(side: SideName, staticDir: string): Promise<NetServer>;
  /** A Chromium inside a side's namespace, which treats `origin` (plain http) as secure for the camera. */
  launchChromium(side: SideName, origin: string): Promise<Browser>;
  close(): Promise<void>;
}

const TABLE = "orvnet";
let probed: string | null | undefined;

/** Why network-namespace tests cannot run here, or null when they can. */
export function namespaceProblem(): string | null {
  if (probed !== undefined) return probed;
  probed = probe();
  return probed;
}

function probe(): string | null {
  if (process.platform !== "linux") return "network namespaces need Linux";
  if (process.getuid?.() !== 0) return "network namespaces need root (ip netns add)";
  const name = `orvnet-probe-${process.pid}-${randomTag()}`;
  try {
    execFileSync("ip", ["netns", "add", name], { stdio: "pipe" });
  } catch (error) {
    return `ip netns is unavailable: ${firstLine(error)}`;
  }
  try {
    execFileSync("ip", ["netns", "exec", name, "nft", "list", "tables"], { stdio: "pipe" });
  } catch (error) {
    return `nftables does not work in a namespace: ${firstLine(error)}`;
  } finally {
    execFileSync("ip", ["netns", "del", name], { stdio: "pipe" });
  }
  return null;
}

function firstLine(error: unknown): string {
  const stderr = (error as { stderr?: Buffer }).stderr?.toString().trim();
  return (stderr || String(error)).split("\n")[0] ?? "";
}

export function randomTag(): string {
  return Math.random().toString(36).slice(2, 7).padEnd(5, "0");
}

/** What a test's network holds: taken down if the process exits before its `close`. */
export interface NetRecord {
  namespaces: string[];
  children: Set<ChildProcess>;
  tempDir: string;
}

/** Namespaces and servers still up, taken down if the process exits before their `close`. */
const live = new Set<NetRecord>();

/** Keeps a network's record for the exit clean-up; the returned function drops it once closed. */
export function trackNet(record: NetRecord): () => void {
  live.add(record);
  return () => live.delete(record);
}
process.once("exit", () => {
  for (const pair of live) {
    for (const child of pair.children) child.kill("SIGKILL");
    for (const namespace of pair.namespaces) {
      try {
        execFileSync("ip", ["netns", "del", namespace], { stdio: "ignore" });
      } catch {
        // already gone
      }
    }
    fs.rmSync(pair.tempDir, { recursive: true, force: true });
  }
});

export function run(command: string, args: string[], input?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: [input === undefined ? "ignore" : "pipe", "pipe", "pipe"] });
    let out = "";
    let err = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      err += chunk.toString();
    });
    child.on("error", reject);
    child.on("close", (code) => {
      if (code === 0) resolve(out);
      else reject(new Error(`${command} ${args.join(" ")} failed (${code}): ${err.trim()}`));
    });
    // A command that fails early closes its input: its exit code tells why, not the broken pipe.
    child.stdin?.on("error", () => {});
    child.stdin?.end(input);
  });
}

/** A fresh namespace, IPv4 only. */
export async function addNamespace(namespace: string): Promise<void> {
  await run("ip", ["netns", "add", namespace]);
  // IPv4 only: a link-local IPv6 address appearing a moment after the link is up makes Chromium
  // drop its loads with ERR_NETWORK_CHANGED.
  await run("ip", [
    "netns",
    "exec",
    namespace,
    "sysctl",
    "-q",
    "-w",
    "net.ipv6.conf.all.disable_ipv6=1",
    "net.ipv6.conf.default.disable_ipv6=1",
  ]);
}

export async function createNetPair(): Promise<NetPair> {
  const problem = namespaceProblem();
  if (problem) throw new Error(problem);
  const tag = `${process.pid.toString(36)}${randomTag()}`;
  const side = (name: SideName, address: string): NetSide => ({
    name,
    namespace: `orvnet-${tag}-${name}`,
    // Interface names have at most 15 characters.
    iface: `ov${tag.slice(-10)}${name}`,
    address,
  });
  const sides = { a: side("a", "10.203.0.1"), b: side("b", "10.203.0.2") };
  const tempDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvnet-"));
  const record = {
    namespaces: [sides.a.namespace, sides.b.namespace],
    children: new Set<ChildProcess>(),
    tempDir,
  };
  const untrack = trackNet(record);
  /** Ports of the backends in each namespace: a cut of that side also cuts its loopback to them. */
  const serverPorts: Record<SideName, number[]> = { a: [], b: [] };
  const browsers = new Set<Browser>();

  const exec = (name: SideName, command: string, args: string[], input?: string) =>
    run("ip", ["netns", "exec", sides[name].namespace, command, ...args], input);
  const nft = (name: SideName, script: string) => exec(name, "nft", ["-f", "-"], script);

  async function close(): Promise<void> {
    await Promise.allSettled([...browsers].map((browser) => browser.close()));
    await Promise.allSettled([...record.children].map(stopChild));
    for (const namespace of record.namespaces) {
      await run("ip", ["netns", "del", namespace]).catch(() => {});
    }
    fs.rmSync(tempDir, { recursive: true, force: true });
    untrack();
  }

  try {
    for (const { namespace } of [sides.a, sides.b]) {
      await addNamespace(namespace);
    }
    await run("ip", [
      "link",
      "add",
      sides.a.iface,
      "netns",
      sides.a.namespace,
      "type",
      "veth",
      "peer",
      "name",
      sides.b.iface,
      "netns",
      sides.b.namespace,
    ]);
    for (const s of [sides.a, sides.b]) {
      await run("ip", ["-n", s.namespace, "link", "set", "lo", "up"]);
      await run("ip", ["-n", s.namespace, "addr", "add", `${s.address}/30`, "dev", s.iface]);
      await run("ip", ["-n", s.namespace, "link", "set", s.iface, "up"]);
      await nft(
        s.name,
        `table inet ${TABLE} {
          chain input { type filter hook input priority 0; policy accept; }
          chain output { type filter hook output priority 0; policy accept; }
        }\n`,
      );
    }
  } catch (error) {
    await close();
    throw error;
  }

  const dropRules = (name: SideName, match: string) => {
    const { iface } = sides[name];
    return `add rule inet ${TABLE} input iifname "${iface}" ${match} drop
add rule inet ${TABLE} output oifname "${iface}" ${match} drop\n`;
  };

  return {
    ...sides,
    exec,
    async cut(name) {
      const loopback = serverPorts[name]
        .map(
          (port) => `add rule inet ${TABLE} input iifname "lo" tcp dport ${port} drop
add rule inet ${TABLE} input iifname "lo" tcp sport ${port} drop\n`,
        )
        .join("");
      await nft(name, dropRules(name, "") + loopback);
    },
    async drop(name, match) {
      await nft(name, dropRules(name, match));
    },
    async cutAllBut(name, tcpPort) {
      // Accept rules before the drop: nft 1.0 merges "sport != P dport != P" into one wrong comparison.
      const { iface } = sides[name];
      const keep = ["input iifname", "output oifname"]
        .flatMap((hook) =>
          ["sport", "dport"].map(
            (end) => `add rule inet ${TABLE} ${hook} "${iface}" tcp ${end} ${tcpPort} accept\n`,
          ),
        )
        .join("");
      await nft(name, keep + dropRules(name, ""));
    },
    async loss(name, percent) {
      const share = Math.max(0, Math.min(100, Math.round(percent)));
      await nft(name, dropRules(name, `numgen random mod 100 < ${share}`));
    },
    async heal(name) {
      await nft(name, `flush chain inet ${TABLE} input\nflush chain inet ${TABLE} output\n`);
    },
    async startServer(name, staticDir) {
      const server = await startServerIn(record, sides[name].namespace, sides[name].address, staticDir);
      serverPorts[name].push(Number(new URL(server.url).port));
      return server;
    },
    async launchChromium(name, origin) {
      const browser = await launchChromiumIn(record, sides[name].namespace, origin);
      browsers.add(browser);
      browser.on("disconnected", () => browsers.delete(browser));
      return browser;
    },
    close,
  };
}

/**
 * The embedded backend (serving `staticDir`) inside a namespace, on its address; `env` reaches it (the
 * relay's secret, settings of the test as JSON in ORVANNE_NET_SETTINGS).
 */
export async function startServerIn(
  record: NetRecord,
  namespace: string,
  address: string,
  staticDir: string,
  env: NodeJS.ProcessEnv = {},
): Promise<NetServer> {
  const tsx = path.resolve("node_modules/.bin/tsx");
  const child = spawn(
    "ip",
    ["netns", "exec", namespace, tsx, path.resolve("e2e/net/serve.ts"), address, staticDir],
    { stdio: ["pipe", "pipe", "inherit"], env: { ...process.env, ...env } },
  );
  record.children.add(child);
  child.on("exit", () => record.children.delete(child));
  const url = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const ready = /^READY (\S+)$/m.exec(out);
      if (ready?.[1]) resolve(ready[1]);
    });
    child.on("exit", (code) =>
      reject(new Error(`the backend in ${namespace} stopped (${code}) before it listened`)),
    );
  });
  return { url, close: () => stopChild(child) };
}

/** A Chromium inside a namespace, which treats `origin` (plain http) as secure for the camera. */
export async function launchChromiumIn(
  record: NetRecord,
  namespace: string,
  origin: string,
): Promise<Browser> {
  // Playwright speaks to the browser over a pipe, which `ip netns exec` passes through.
  const wrapper = path.join(record.tempDir, `chromium-${namespace}.sh`);
  fs.writeFileSync(wrapper, `#!/bin/sh\nexec ip netns exec ${namespace} ${findChromium()} "$@"\n`, {
    mode: 0o755,
  });
  const base = chromiumLaunchOptions();
  return chromium.launch({
    ...base,
    executablePath: wrapper,
    args: [...(base.args ?? []), `--unsafely-treat-insecure-origin-as-secure=${origin}`],
  });
}

/** SIGTERM, then SIGKILL if it has not gone a few seconds later. */
export function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill("SIGKILL"), 5_000);
    child.once("exit", () => {
      clearTimeout(force);
      resolve();
    });
    child.kill("SIGTERM");
  });
}
