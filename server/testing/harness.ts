// A real embedded backend for tests: in-process, on a free port, with a fresh temp data folder.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { WireSession } from "../../shared-model/wire";
import { createServer, type RunningServer } from "../app";
import type { ServerOptions } from "../config";

export interface TestServer {
  url: string;
  server: RunningServer;
  dataDir: string;
  /** Creates an e-mail account through the HTTP API and returns its session. */
  signUp(email: string, password?: string): Promise<WireSession>;
  /** Signs a phone number in with the SMS code read from the outbox. */
  signInPhone(phoneNumber: string): Promise<WireSession>;
  /** The latest SMS code sent to a number. */
  smsCode(phoneNumber: string): Promise<string>;
  /** POST JSON to the API; answers the parsed body, throws on a refusal with its code. */
  post<T = unknown>(route: string, body: unknown, idToken?: string): Promise<T>;
  /** Stops the server and keeps the data folder (for restart tests). */
  stop(): Promise<void>;
  /** Starts a new server on the same data folder and port. */
  restart(): Promise<void>;
  /** Stops the server and removes the data folder. */
  close(): Promise<void>;
}

export const TEST_PASSWORD = "motdepasse-test";

export class RequestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(`${status} ${code}: ${message}`);
  }
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), "orvanne-test-"));
  const serverOptions: ServerOptions = {
    mode: "test",
    quiet: true,
    ...options,
    // A test that sets some limits keeps the raised sign-in limits for the others.
    limits: {
      smsPerNumberPerHour: 1000,
      authRequestsPerMinute: 100000,
      passwordFailures: 1000,
      ...options.limits,
    },
    dataDir,
  };
  let server = await createServer(serverOptions);
  let url = await server.listen(0);
  const port = Number(new URL(url).port);

  const post = async <T>(route: string, body: unknown, idToken?: string): Promise<T> => {
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (idToken) headers.authorization = `Bearer ${idToken}`;
    const response = await fetch(`${url}${route}`, { method: "POST", headers, body: JSON.stringify(body) });
    const text = await response.text();
    const parsed = text ? JSON.parse(text) : {};
    if (!response.ok) {
      throw new RequestError(
        response.status,
        parsed?.error?.code ?? "unknown",
        parsed?.error?.message ?? text,
      );
    }
    return parsed as T;
  };

  const smsCode = async (phoneNumber: string): Promise<string> => {
    const response = await fetch(`${url}/api/dev/outbox?to=${encodeURIComponent(phoneNumber)}`);
    const { messages } = (await response.json()) as { messages: { kind: string; code?: string }[] };
    const code = messages.filter((m) => m.kind === "sms").at(-1)?.code;
    if (!code) throw new Error(`No SMS code for ${phoneNumber}`);
    return code;
  };

  const test: TestServer = {
    get url() {
      return url;
    },
    get server() {
      return server;
    },
    dataDir,
    post,
    smsCode,
    signUp: (email, password = TEST_PASSWORD) => post<WireSession>("/api/auth/signUp", { email, password }),
    async signInPhone(phoneNumber) {
      const { verificationId } = await post<{ verificationId: string }>("/api/auth/phone/start", {
        phoneNumber,
      });
      const code = await smsCode(phoneNumber);
      return post<WireSession>("/api/auth/phone/confirm", { verificationId, code });
    },
    async stop() {
      await server.close();
      // Lets clients see their pooled keep-alive sockets closed before anything reuses them.
      await new Promise((resolve) => setTimeout(resolve, 50));
    },
    async restart() {
      server = await createServer(serverOptions);
      url = await server.listen(port);
    },
    async close() {
      await server.close();
      if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return test;
}
