// A lean JSON-over-HTTP client with kept-alive connections, for the load generators: the adapter's fetch
// would spend more of the generator's time than the server spends on a commit.

import http from "node:http";
import type { WireSession } from "../../shared-model/wire";

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(`HTTP ${status} ${code}`);
  }
}

export interface JsonClient {
  /** POSTs JSON; answers the parsed body, throws HttpError on a refusal and the socket's error when cut. */
  post<T>(route: string, body: unknown, idToken?: string): Promise<T>;
  close(): void;
}

export function jsonClient(baseUrl: string, maxSockets: number): JsonClient {
  const { hostname, port } = new URL(baseUrl);
  if (hostname !== "127.0.0.1") throw new Error("The benchmark talks to 127.0.0.1 only.");
  const agent = new http.Agent({ keepAlive: true, maxSockets });
  return {
    post<T>(route: string, body: unknown, idToken?: string) {
      const payload = Buffer.from(JSON.stringify(body));
      const headers: http.OutgoingHttpHeaders = {
        "content-type": "application/json",
        "content-length": payload.length,
      };
      if (idToken) headers.authorization = `Bearer ${idToken}`;
      return new Promise<T>((resolve, reject) => {
        const request = http.request(
          { host: hostname, port: Number(port), path: route, method: "POST", headers, agent },
          (response) => {
            const chunks: Buffer[] = [];
            response.on("data", (chunk: Buffer) => chunks.push(chunk));
            response.on("error", reject);
            response.on("end", () => {
              const text = Buffer.concat(chunks).toString("utf8");
              const status = response.statusCode ?? 0;
              try {
                const parsed: unknown = text ? JSON.parse(text) : {};
                if (status >= 200 && status < 300) resolve(parsed as T);
                else {
                  const code = (parsed as { error?: { code?: string } }).error?.code ?? "unknown";
                  reject(new HttpError(status, code));
                }
              } catch {
                reject(new HttpError(status, "unreadable-body"));
              }
            });
          },
        );
        request.on("error", reject);
        request.end(payload);
      });
    },
    close: () => agent.destroy(),
  };
}

export interface BenchAccount {
  email: string;
  password: string;
  session: WireSession;
}

/** Signs up accounts a few at a time (scrypt is slow by design, and runs on the server's thread pool). */
export async function signUpAccounts(
  client: JsonClient,
  prefix: string,
  total: number,
  password: string,
): Promise<BenchAccount[]> {
  const accounts: BenchAccount[] = new Array(total);
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < total; i = next++) {
      const email = `${prefix}${i}@banc.exemple.fr`.toLowerCase();
      const session = await client.post<WireSession>("/api/auth/signUp", { email, password });
      accounts[i] = { email, password, session };
    }
  };
  await Promise.all(Array.from({ length: Math.min(8, total) }, worker));
  return accounts;
}

/** Each other account asks `to` to be a contact and `to` accepts: they then read its whole user document. */
export async function befriendAll(
  client: JsonClient,
  to: BenchAccount,
  others: BenchAccount[],
): Promise<void> {
  for (const other of others) {
    const path = `userRelationship/${other.email}->${to.email}`;
    const data = {
      emailFrom: other.email,
      emailTo: to.email,
      users: [other.email, to.email],
      accepted: false,
    };
    await client.post("/api/docs/commit", { writes: [{ op: "set", path, data }] }, other.session.idToken);
    const accept = { op: "update", path, data: { accepted: true } };
    await client.post("/api/docs/commit", { writes: [accept] }, to.session.idToken);
  }
}
