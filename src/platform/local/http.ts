// JSON over HTTP to the embedded backend: the session's bearer token, one refresh-and-repeat on an expired
// token, and refusals turned into PortErrors carrying the code family of the hosted service they stand for.

import type { WireError } from "../../../shared-model/wire";
import { isPortError, type PortError, portError } from "../ports";

/** Which hosted service a request stands for; it decides how codes are spelled. */
export type Service = "auth" | "documents" | "files" | "functions" | "push";

/** A refusal from the backend, with the HTTP status it came with (0: the request never got an answer). */
export interface HttpError extends PortError {
  status: number;
}

export interface TokenSource {
  /** The session's idToken (refreshed first when forced or close to expiry), or null when signed out. */
  token(forceRefresh?: boolean): Promise<string | null>;
}

export interface HttpClient {
  url(route: string): string;
  /**
   * POSTs JSON and answers the parsed body; signedIn adds the session's token when there is one. A
   * request not answered within timeoutMs fails like one that never reached the backend.
   */
  post<T>(
    route: string,
    body: unknown,
    options: { service: Service; signedIn: boolean; timeoutMs?: number },
  ): Promise<T>;
  /** Runs a request with the session's token, refreshing and repeating once on an expired token. */
  withSession<T>(service: Service, run: (headers: Record<string, string>) => Promise<RawAnswer>): Promise<T>;
}

/** What a transport hands back before interpretation. */
export interface RawAnswer {
  status: number;
  text: string;
}

const NETWORK_CODES: Record<Service, string> = {
  auth: "auth/network-request-failed",
  documents: "unavailable",
  files: "storage/unknown",
  functions: "functions/unavailable",
  push: "unavailable",
};

const INTERNAL_CODES: Record<Service, string> = {
  auth: "auth/internal-error",
  documents: "internal",
  files: "storage/unknown",
  functions: "functions/internal",
  push: "internal",
};

/** Spells a backend code the way the hosted service's SDK would for this kind of request. */
export function serviceCode(service: Service, code: string): string {
  switch (service) {
    case "documents":
      return code.startsWith("auth/") ? "unauthenticated" : code;
    case "files":
      if (code.startsWith("storage/")) return code;
      return code.startsWith("auth/") ? "storage/unauthenticated" : `storage/${code}`;
    case "functions":
      if (code.startsWith("functions/")) return code;
      return code.startsWith("auth/") ? "functions/unauthenticated" : `functions/${code}`;
    default:
      return code;
  }
}

/** The server's disk is full: its message is meant for the family, in French. */
export const DISK_FULL_STATUS = 507;

export function httpError(code: string, message: string, status: number): HttpError {
  const error = Object.assign(portError(code, message), { status });
  // Alerts show an error as its JSON text, which leaves out an Error's own message: this one must show.
  if (status === DISK_FULL_STATUS)
    Object.defineProperty(error, "message", { value: message, enumerable: true });
  return error;
}

export function networkError(service: Service, cause: unknown): HttpError {
  const reason = cause instanceof Error ? cause.message : String(cause);
  return httpError(NETWORK_CODES[service], `The embedded backend could not be reached (${reason}).`, 0);
}

/** A failed token refresh, re-spelled for the request it was made for. */
function asService(service: Service, error: unknown): unknown {
  if (!isPortError(error)) return error;
  const status = (error as Partial<HttpError>).status ?? 0;
  if (status === 0) return httpError(NETWORK_CODES[service], error.message, 0);
  return httpError(serviceCode(service, error.code), error.message, status);
}

function parseJson(text: string): unknown {
  try {
    return text ? JSON.parse(text) : {};
  } catch {
    return undefined;
  }
}

function wireError(body: unknown): WireError | null {
  if (typeof body !== "object" || body === null) return null;
  const error = (body as { error?: unknown }).error;
  if (typeof error !== "object" || error === null) return null;
  const { code, message } = error as Record<string, unknown>;
  return typeof code === "string" ? { code, message: typeof message === "string" ? message : code } : null;
}

/** The answer's JSON body, or the refusal it carries as an HttpError (with the backend's own code). */
export function interpret<T>(service: Service, answer: RawAnswer): T {
  const body = parseJson(answer.text);
  if (answer.status >= 200 && answer.status < 300 && body !== undefined) return body as T;
  const refusal = wireError(body);
  if (refusal) throw httpError(serviceCode(service, refusal.code), refusal.message, answer.status);
  throw httpError(
    INTERNAL_CODES[service],
    `Unexpected answer from the backend (HTTP ${answer.status}).`,
    answer.status,
  );
}

function isExpiredToken(answer: RawAnswer): boolean {
  return answer.status === 401 && wireError(parseJson(answer.text))?.code === "auth/id-token-expired";
}

export function createHttpClient(baseUrl: string, fetchImpl: typeof fetch, tokens: TokenSource): HttpClient {
  const url = (route: string) => `${baseUrl}${route}`;

  async function withSession<T>(
    service: Service,
    run: (headers: Record<string, string>) => Promise<RawAnswer>,
  ): Promise<T> {
    const headersFor = (token: string | null): Record<string, string> =>
      token ? { authorization: `Bearer ${token}` } : {};
    const sessionToken = async (force: boolean) => {
      try {
        return await tokens.token(force);
      } catch (error) {
        throw asService(service, error);
      }
    };
    const token = await sessionToken(false);
    let answer = await run(headersFor(token));
    // The token may expire between our clock check and the server's: refresh once and repeat.
    if (token && isExpiredToken(answer)) answer = await run(headersFor(await sessionToken(true)));
    return interpret<T>(service, answer);
  }

  async function fetchJson(
    route: string,
    body: string,
    headers: Record<string, string>,
    service: Service,
    timeoutMs?: number,
  ) {
    let response: Response;
    try {
      response = await fetchImpl(url(route), {
        method: "POST",
        headers: { "content-type": "application/json", ...headers },
        body,
        ...(timeoutMs ? { signal: AbortSignal.timeout(timeoutMs) } : {}),
      });
      return { status: response.status, text: await response.text() };
    } catch (cause) {
      throw networkError(service, cause);
    }
  }

  return {
    url,
    withSession,
    async post<T>(
      route: string,
      body: unknown,
      options: { service: Service; signedIn: boolean; timeoutMs?: number },
    ): Promise<T> {
      const text = JSON.stringify(body);
      const { service, timeoutMs } = options;
      if (!options.signedIn)
        return interpret<T>(service, await fetchJson(route, text, {}, service, timeoutMs));
      return withSession<T>(service, (headers) => fetchJson(route, text, headers, service, timeoutMs));
    },
  };
}
