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

/** An emulator could not bind a port we had found free: another process took it in between. */
class PortTaken extends Error {}

/** Tries a start again on fresh ports when its port was taken between our check and its bind. */
async function onFreePorts<T>(start: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await start();
    } catch (error) {
      if (!(error instanceof PortTaken) || attempt >= PORT_ATTEMPTS) throw error;
    }
  }
}
const PORT_ATTEMPTS = 5;
const PORT_TAKEN = /Address already in use|port taken|is not open on/;

/**
 * Resolves once the emulator's own output says it is up. Not an answer on its port: a port found free
 * may be taken by another process before the emulator binds it, and that process would answer instead.
 */
function waitForOutput(child: ChildProcess, log: () => string, ready: RegExp[], timeoutMs: number) {
  return new Promise<void>((resolve, reject) => {
    const done = (error?: Error) => {
      clearTimeout(timer);
      child.stdout?.off("data", check);
      child.stderr?.off("data", check);
      child.off("close", exited);
      if (error) reject(error);
      else resolve();
    };
    const check = () => {
      const text = log();
      if (ready.every((line) => line.test(text))) done();
    };
    const exited = (code: number | null) => {
      const text = log();
      done(new (PORT_TAKEN.test(text) ? PortTaken : Error)(`emulator stopped (${code}):\n${text}`));
    };
    const timer = setTimeout(
      () => done(new Error(`emulator not ready after ${timeoutMs} ms:\n${log()}`)),
      timeoutMs,
    );
    // After capture()'s listeners, so that log() already holds the chunk.
    child.stdout?.on("data", check);
    child.stderr?.on("data", check);
    // "close", not "exit": the last of its output is in by then.
    child.once("close", exited);
    if (child.exitCode !== null) exited(child.exitCode);
    else check();
  });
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
  if (options.port !== undefined) return runFirestoreEmulator(prerequisites, options.port, options);
  return onFreePorts(async () => runFirestoreEmulator(prerequisites, await freePort(), options));
}

async function runFirestoreEmulator(
  prerequisites: HostedPrerequisites,
  port: number,
  options: { rules?: string; projectId?: string },
): Promise<FirestoreEmulator> {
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
  try {
    await waitForOutput(child, log, [/Dev App Server is now running/], 30_000);
  } catch (error) {
    await stopChild(child);
    throw error;
  }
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
export function startFirebaseToolsEmulators(options: FirebaseToolsOptions): Promise<FirebaseToolsEmulators> {
  return onFreePorts(() => runFirebaseToolsEmulators(options));
}

interface FirebaseToolsOptions {
  auth?: boolean;
  functions?: { source: string };
  firestoreHost?: string;
  projectId?: string;
  /** Where each port is found: a free one by default. */
  choosePort?: () => Promise<number>;
}

async function runFirebaseToolsEmulators(options: FirebaseToolsOptions): Promise<FirebaseToolsEmulators> {
  const projectId = options.projectId ?? DEMO_PROJECT_ID;
  const choosePort = options.choosePort ?? freePort;
  const [authPort, functionsPort, hubPort, loggingPort] = await Promise.all([
    choosePort(),
    choosePort(),
    choosePort(),
    choosePort(),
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
    // Printed once every emulator is listening and the functions' source has loaded.
    const ready = [/All emulators ready/];
    if (options.functions) ready.push(/Loaded functions definitions/);
    await waitForOutput(child, log, ready, 120_000);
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
