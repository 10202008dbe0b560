// The hosted services' emulators for tests and benchmarks: the Firestore emulator started straight from
// its Java archive (firebase-tools wants a newer Java than Debian has, the archive itself runs on 17), and
// firebase-tools for the Auth and Functions emulators. Every port is a free one, so several suites or
// checkouts can run at once.

import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const FIREBASE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const ROOT_DIR = path.resolve(FIREBASE_DIR, "..");
/** A "demo-" project never reaches a real service: the emulators answer everything. */
export const DEMO_PROJECT_ID = "demo-orvanne";
/** The rules the emulator enforces; ORVANNE_FIRESTORE_RULES names another file (a rules draft, say). */
export const FIRESTORE_RULES = process.env.ORVANNE_FIRESTORE_RULES
  ? path.resolve(process.env.ORVANNE_FIRESTORE_RULES)
  : path.join(FIREBASE_DIR, "firestore.rules");

const JAR_NAME = "cloud-firestore-emulator.jar";
const JAR_PLACES = ["/usr/lib/google-cloud-sdk", "/usr/share/google-cloud-sdk", "/opt/google-cloud-sdk"];

function commandWorks(command: string, args: string[]): boolean {
  try {
    execFileSync(command, args, { stdio: "ignore", timeout: 20_000 });
    return true;
  } catch {
    return false;
  }
}

/** The Firestore emulator's archive: a setting, the Google Cloud CLI's own root, or its usual places. */
export function findFirestoreJar(): string | null {
  const candidates: string[] = [];
  if (process.env.FIRESTORE_EMULATOR_JAR) candidates.push(process.env.FIRESTORE_EMULATOR_JAR);
  const roots = [...JAR_PLACES];
  try {
    const root = execFileSync("gcloud", ["info", "--format=value(installation.sdk_root)"], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
      timeout: 20_000,
    }).trim();
    if (root) roots.unshift(root);
  } catch {
    // No Google Cloud CLI on PATH: the usual places may still hold the archive.
  }
  for (const root of roots)
    candidates.push(path.join(root, "platform", "cloud-firestore-emulator", JAR_NAME));
  return candidates.find((candidate) => fs.existsSync(candidate)) ?? null;
}

export interface HostedPrerequisites {
  jar: string;
  java: string;
}

/** What the hosted suite needs on this machine, or the reason it cannot run. */
export function hostedPrerequisites(): HostedPrerequisites | { skipped: string } {
  const jar = findFirestoreJar();
  if (!jar) return { skipped: `no ${JAR_NAME} (package google-cloud-cli-firestore-emulator)` };
  const java = process.env.JAVA ?? "java";
  if (!commandWorks(java, ["-version"])) return { skipped: "no Java (package openjdk-17-jre-headless)" };
  const firebaseCli = path.join(ROOT_DIR, "node_modules", ".bin", "firebase");
  if (!fs.existsSync(firebaseCli)) return { skipped: "firebase-tools is not installed" };
  return { jar, java };
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

async function waitForHttp(url: string, child: ChildProcess, log: () => string, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`emulator stopped (${child.exitCode}):\n${log()}`);
    try {
      const answer = await fetch(url);
      if (answer.status < 500) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`emulator not ready at ${url} after ${timeoutMs} ms:\n${log()}`);
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      killGroup(child, "SIGKILL");
      resolve();
    }, 5000);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve();
    });
    killGroup(child, "SIGTERM");
  });
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals) {
  try {
    if (child.pid) process.kill(-child.pid, signal);
  } catch {
    child.kill(signal);
  }
}

function capture(child: ChildProcess): () => string {
  let text = "";
  const keep = (chunk: Buffer) => {
    text = (text + chunk.toString()).slice(-20_000);
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  return () => text;
}

export interface FirestoreEmulator {
  /** "127.0.0.1:port", as FIRESTORE_EMULATOR_HOST wants it. */
  host: string;
  port: number;
  projectId: string;
  /** Deletes every document of the project. */
  clear(): Promise<void>;
  stop(): Promise<void>;
}

export async function startFirestoreEmulator(
  options: { rules?: string; projectId?: string; port?: number } = {},
): Promise<FirestoreEmulator> {
  const prerequisites = hostedPrerequisites();
  if ("skipped" in prerequisites) throw new Error(`hosted emulators unavailable: ${prerequisites.skipped}`);
  const port = options.port ?? (await freePort());
  const projectId = options.projectId ?? DEMO_PROJECT_ID;
  const child = spawn(
    prerequisites.java,
    [
      "-Duser.language=en",
      "-cp",
      prerequisites.jar,
      "com.google.cloud.datastore.emulator.firestore.CloudFirestore",
      "start",
      "--host",
      "127.0.0.1",
      "--port",
      String(port),
      "--rules",
      options.rules ?? FIRESTORE_RULES,
    ],
    { detached: true, stdio: ["ignore", "pipe", "pipe"] },
  );
  const log = capture(child);
  const host = `127.0.0.1:${port}`;
  await waitForHttp(`http://${host}/`, child, log, 30_000);
  return {
    host,
    port,
    projectId,
    async clear() {
      await fetch(`http://${host}/emulator/v1/projects/${projectId}/databases/(default)/documents`, {
        method: "DELETE",
      });
    },
    stop: () => stopChild(child),
  };
}

export interface FirebaseToolsEmulators {
  /** "127.0.0.1:port" of each emulator that was asked for. */
  authHost?: string;
  functionsHost?: string;
  projectId: string;
  stop(): Promise<void>;
}

/**
 * Starts the Auth and/or Functions emulators of firebase-tools. The functions read and write the Firestore
 * emulator named by firestoreHost; functionsSource is relative to the firebase/ folder.
 */
export async function startFirebaseToolsEmulators(options: {
  auth?: boolean;
  functions?: { source: string };
  firestoreHost?: string;
  projectId?: string;
}): Promise<FirebaseToolsEmulators> {
  const projectId = options.projectId ?? DEMO_PROJECT_ID;
  const [authPort, functionsPort, hubPort, loggingPort] = await Promise.all([
    freePort(),
    freePort(),
    freePort(),
    freePort(),
  ]);
  const only: string[] = [];
  const emulators: Record<string, unknown> = {
    hub: { host: "127.0.0.1", port: hubPort },
    logging: { host: "127.0.0.1", port: loggingPort },
    ui: { enabled: false },
    singleProjectMode: true,
  };
  if (options.auth) {
    only.push("auth");
    emulators.auth = { host: "127.0.0.1", port: authPort };
  }
  const config: Record<string, unknown> = { emulators };
  if (options.functions) {
    only.push("functions");
    emulators.functions = { host: "127.0.0.1", port: functionsPort };
    config.functions = [{ source: options.functions.source, codebase: "default" }];
  }
  // The config must sit in firebase/ for the functions' source to resolve; its name is per process.
  const configPath = path.join(FIREBASE_DIR, `.emulators-${process.pid}-${hubPort}.json`);
  fs.writeFileSync(configPath, JSON.stringify(config, null, 2));
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "orvanne-firebase-home-"));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    // No network: no update check, no usage reports, no login.
    FIREBASE_CLI_DISABLE_UPDATE_CHECK: "true",
    NO_UPDATE_NOTIFIER: "1",
    CI: "true",
    XDG_CONFIG_HOME: home,
  };
  if (options.firestoreHost) env.FIRESTORE_EMULATOR_HOST = options.firestoreHost;
  if (options.auth) env.FIREBASE_AUTH_EMULATOR_HOST = `127.0.0.1:${authPort}`;
  const child = spawn(
    path.join(ROOT_DIR, "node_modules", ".bin", "firebase"),
    ["emulators:start", "--only", only.join(","), "--project", projectId, "--config", configPath],
    { cwd: FIREBASE_DIR, env, detached: true, stdio: ["ignore", "pipe", "pipe"] },
  );
  const log = capture(child);
  const cleanUp = () => {
    fs.rmSync(configPath, { force: true });
    fs.rmSync(home, { recursive: true, force: true });
  };
  try {
    if (options.auth) await waitForHttp(`http://127.0.0.1:${authPort}/`, child, log, 60_000);
    if (options.functions) {
      await waitForHttp(`http://127.0.0.1:${functionsPort}/`, child, log, 60_000);
      // The functions answer only once their source has loaded.
      const deadline = Date.now() + 60_000;
      while (!/All emulators ready|Loaded functions definitions/.test(log()) && Date.now() < deadline) {
        if (child.exitCode !== null) throw new Error(`firebase-tools stopped:\n${log()}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  } catch (error) {
    await stopChild(child);
    cleanUp();
    throw error;
  }
  return {
    authHost: options.auth ? `127.0.0.1:${authPort}` : undefined,
    functionsHost: options.functions ? `127.0.0.1:${functionsPort}` : undefined,
    projectId,
    async stop() {
      await stopChild(child);
      cleanUp();
    },
  };
}
