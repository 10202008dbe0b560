// A real coturn relay for tests, configured as `npm run serve:turn` configures it, on a port and relay
// range of its own (other suites may run relays at the same time). Optionally inside a network namespace.

import { type ChildProcess, execFile, execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { coturnConfig } from "../turn/coturn";

export interface TestRelay {
  port: number;
  /** What coturn printed so far (for a failing test's message). */
  log(): string;
  stop(): Promise<void>;
}

export interface TestRelayOptions {
  secret: string;
  ip: string;
  /** Run it with `ip netns exec <netns>`. */
  netns?: string;
}

/** Why relay tests cannot run here, or null when they can. */
export function coturnMissing(): string | null {
  try {
    execFileSync("turnserver", ["--version"], { stdio: "ignore" });
    return null;
  } catch {
    return "coturn (turnserver) is not installed: run scripts/ensure-coturn.sh";
  }
}

const randomPort = (from: number, span: number) => from + Math.floor(Math.random() * span);

/** coturn prints this once its listeners and relay threads are up. */
const READY = /Total General servers/;

export async function startTestRelay(options: TestRelayOptions): Promise<TestRelay> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvanne-coturn-"));
  const port = randomPort(20000, 10000);
  const minPort = randomPort(40000, 20000);
  const configFile = path.join(dir, "turnserver.conf");
  fs.writeFileSync(
    configFile,
    coturnConfig({
      secret: options.secret,
      port,
      listeningIps: [options.ip],
      relayIp: options.ip,
      minPort,
      maxPort: minPort + 200,
      pidFile: path.join(dir, "turnserver.pid"),
      userDb: path.join(dir, "turndb"),
    }),
    { mode: 0o600 },
  );
  const command = options.netns
    ? ["ip", "netns", "exec", options.netns, "turnserver", "-c", configFile]
    : ["turnserver", "-c", configFile];
  const child: ChildProcess = spawn(command[0] as string, command.slice(1), {
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
    await exited;
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const ready = await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), 15_000);
    const check = () => {
      if (!READY.test(output)) return;
      clearTimeout(timer);
      resolve(true);
    };
    child.stdout?.on("data", check);
    child.stderr?.on("data", check);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve(READY.test(output));
    });
  });
  if (!ready || child.exitCode !== null) {
    await stop();
    throw new Error(`coturn did not start:\n${output}`);
  }
  return { port, log: () => output, stop };
}

/** Whether the relay grants an allocation to these credentials, asked with coturn's own test client. */
export async function relayGrants(
  relay: TestRelay,
  given: { username: string; credential: string },
  ip = "127.0.0.1",
): Promise<boolean> {
  const args = [
    "-p",
    String(relay.port),
    "-u",
    given.username,
    "-w",
    given.credential,
    "-n",
    "1",
    "-c",
    "-y",
  ];
  const output = await promisify(execFile)("turnutils_uclient", [...args, ip], { timeout: 20_000 }).then(
    ({ stdout, stderr }) => stdout + stderr,
    (error: { stdout?: string; stderr?: string }) => `${error.stdout ?? ""}${error.stderr ?? ""}`,
  );
  if (/Cannot complete Allocation/.test(output)) return false;
  // A granted allocation goes on to bind a channel to the other client (loopback peers are then refused).
  if (/channel bind|Total/.test(output)) return true;
  throw new Error(`turnutils_uclient said nothing telling:\n${output}\n${relay.log()}`);
}
