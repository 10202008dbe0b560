// Calls between the benchmark's driver and its child processes (server, listeners, writers) over the
// IPC channel of child_process.fork: each child announces itself once, then answers numbered calls.

import { type ChildProcess, fork } from "node:child_process";
import { fileURLToPath } from "node:url";

/** What a child process offers: one async handler per method, one parameter each. */
export type Api = Record<string, (params: never) => unknown>;

type ChildMessage =
  | { kind: "ready"; value: unknown }
  | { kind: "result"; id: number; value: unknown }
  | { kind: "error"; id: number; message: string };

interface CallMessage {
  id: number;
  method: string;
  params: unknown;
}

export interface Child<A extends Api, R> {
  process: ChildProcess;
  pid: number;
  /** What the child sent when it was ready. */
  ready: R;
  call<K extends keyof A & string>(
    method: K,
    params: Parameters<A[K]>[0],
    timeoutMs?: number,
  ): Promise<Awaited<ReturnType<A[K]>>>;
  /** Resolves when the process has exited, however it ended. */
  exited: Promise<void>;
}

const REPO_ROOT = fileURLToPath(new URL("../../", import.meta.url));

/** Starts a TypeScript file of this folder as a child process and waits for its ready message. */
export async function startChild<A extends Api, R>(
  file: string,
  config: unknown,
  extraNodeArgs: string[] = [],
  readyTimeoutMs = 30_000,
): Promise<Child<A, R>> {
  const child = fork(fileURLToPath(new URL(file, import.meta.url)), [JSON.stringify(config)], {
    cwd: REPO_ROOT,
    execArgv: ["--import", "tsx", ...extraNodeArgs],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let nextId = 1;
  const exited = new Promise<void>((resolve) => {
    child.once("exit", () => {
      for (const { reject } of pending.values()) reject(new Error(`${file} exited during a call`));
      pending.clear();
      resolve();
    });
  });

  const ready = await new Promise<R>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`${file} was not ready within ${readyTimeoutMs} ms`));
    }, readyTimeoutMs);
    child.once("exit", (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`${file} exited before it was ready (${signal ?? code})`));
    });
    child.on("message", (raw) => {
      const message = raw as ChildMessage;
      if (message.kind === "ready") {
        clearTimeout(timer);
        resolve(message.value as R);
        return;
      }
      const waiting = pending.get(message.id);
      if (!waiting) return;
      pending.delete(message.id);
      if (message.kind === "result") waiting.resolve(message.value);
      else waiting.reject(new Error(`${file}: ${message.message}`));
    });
  });

  return {
    process: child,
    pid: child.pid ?? -1,
    ready,
    exited,
    call(method, params, timeoutMs = 60_000) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          pending.delete(id);
          reject(new Error(`${file}: ${method} took longer than ${timeoutMs} ms`));
        }, timeoutMs);
        pending.set(id, {
          resolve: (value) => {
            clearTimeout(timer);
            resolve(value as Awaited<ReturnType<A[typeof method]>>);
          },
          reject: (error) => {
            clearTimeout(timer);
            reject(error);
          },
        });
        const message: CallMessage = { id, method, params };
        child.send(message, (error) => {
          if (error) pending.get(id)?.reject(error);
        });
      });
    },
  };
}

/** In a child: the configuration its parent passed. */
export function childConfig<T>(): T {
  const raw = process.argv[2];
  if (!raw) throw new Error("This file is started by bench/realtime/run.ts.");
  return JSON.parse(raw) as T;
}

/**
 * In a child started with --expose-gc: a full collection, then the bytes the JavaScript heap and the
 * buffers outside it still hold, which unlike the resident size does not depend on how much memory the
 * process had taken from the system before.
 */
export function heldAfterCollection(): number {
  (globalThis as { gc?: () => void }).gc?.();
  const { heapUsed, external } = process.memoryUsage();
  return heapUsed + external;
}

/** In a child: answers the parent's calls, then says it is ready. Exits when the parent goes away. */
export function serveCalls<A extends Api>(handlers: A, readyValue: unknown): void {
  const send = (message: ChildMessage) => process.send?.(message);
  process.on("disconnect", () => process.exit(0));
  process.on("message", (raw) => {
    const { id, method, params } = raw as CallMessage;
    const handler = handlers[method] as ((params: unknown) => unknown) | undefined;
    if (!handler) {
      send({ kind: "error", id, message: `no method ${method}` });
      return;
    }
    Promise.resolve()
      .then(() => handler(params))
      .then(
        (value) => send({ kind: "result", id, value: value ?? null }),
        (error: unknown) => send({ kind: "error", id, message: String(error) }),
      );
  });
  send({ kind: "ready", value: readyValue });
}
