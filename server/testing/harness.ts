// A real embedded backend for tests: in-process, on a free port, with a fresh temp data folder.

import fs from "node:fs";
import http from "node:http";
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
  /**
   * A request as another client would make it: from another loopback source address (127.0.0.2 …) and/or
   * naming another Host. Answers the status and the parsed body, refusals included.
   */
  send(route: string, options?: SendOptions): Promise<{ status: number; body: unknown }>;
  /** Stops the server and keeps the data folder (for restart tests). */
  stop(): Promise<void>;
  /** Starts a new server on the same data folder and port. */
  restart(): Promise<void>;
  /** Stops the server and removes the data folder. */
  close(): Promise<void>;
}

export interface SendOptions {
  method?: "GET" | "POST";
  /** JSON body of a POST. */
  body?: unknown;
  idToken?: string;
  /** Source address of the connection (any 127.x.y.z reaches the test server). */
  from?: string;
  /** The Host header; default the server's own address. */
  host?: string;
  /** Other headers (a front's X-Forwarded-For …). */
  headers?: Record<string, string>;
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

/** `host`: the address to listen on (another network namespace's own, for network-fault tests). */
export async function startTestServer(
  options: Partial<ServerOptions> = {},
  host?: string,
): Promise<TestServer> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), "orvanne-test-"));
  const serverOptions: ServerOptions = {
    mode: "test",
    quiet: true,
    ...options,
    // A test that sets some limits keeps the raised sign-in limits for the others.
    limits: {
      smsPerNumberPerHour: 1000,
      smsPerAddressPerHour: 100000,
      resetEmailsPerHour: 1000,
      phoneExistPerMinute: 100000,
      // Every test client comes from the loopback.
      anonymousSocketsPerAddress: 100000,
      authRequestsPerMinute: 100000,
      passwordFailures: 1000,
      addressPasswordFailures: 1000,
      ...options.limits,
    },
    dataDir,
  };
  let server = await createServer(serverOptions);
  let url = await server.listen(0, host);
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

  const send = (route: string, options: SendOptions = {}) =>
    new Promise<{ status: number; body: unknown }>((resolve, reject) => {
      const target = new URL(route, url);
      const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
      const headers: Record<string, string> = { ...options.headers, host: options.host ?? target.host };
      if (payload !== undefined) headers["content-type"] = "application/json";
      if (options.idToken) headers.authorization = `Bearer ${options.idToken}`;
      const request = http.request(
        {
          host: target.hostname,
          port: target.port,
          path: `${target.pathname}${target.search}`,
          method: options.method ?? "POST",
          headers,
          localAddress: options.from,
          agent: false,
        },
        (response) => {
          let text = "";
          response.setEncoding("utf8");
          response.on("data", (chunk: string) => {
            text += chunk;
          });
          response.on("end", () => {
            try {
              resolve({ status: response.statusCode ?? 0, body: text ? JSON.parse(text) : {} });
            } catch {
              resolve({ status: response.statusCode ?? 0, body: text });
            }
          });
          response.on("error", reject);
        },
      );
      request.on("error", reject);
      request.end(payload);
    });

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
    send,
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
      url = await server.listen(port, host);
    },
    async close() {
      await server.close();
      if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return test;
}
