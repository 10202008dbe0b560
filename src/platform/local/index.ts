// The adapter for the embedded backend: HTTP for requests, one WebSocket for listeners and pushes. Every
// outside dependency is handed in, so the same code runs in the browser and in Node (tests, benchmarks).

import type { SignallingChannel } from "../conference/signalling";
import { fetchedAtFirstUse } from "../fetchedAtFirstUse";
import type {
  AuthPort,
  ConnectionPort,
  DocumentsPort,
  FilesPort,
  FunctionsPort,
  KeyValueStoragePort,
  PushPort,
} from "../ports";
import { createLocalAuth } from "./auth";
import type { Backoff } from "./backoff";
import {
  type ConnectionClock,
  type ConnectionLifecycle,
  type ConnectionTiming,
  createConnection,
  DEFAULT_CONNECTION_TIMING,
} from "./connection";
import { createDocuments } from "./documents";
import { createFunctions } from "./functions";
import { createHttpClient } from "./http";
import { mp4CopyOf } from "./mp4Copy";
import type { SocketConstructor } from "./socket";
import type { UploadTransport } from "./upload";

export type { ConnectionState } from "./connection";
export type { SocketConstructor, SocketLike } from "./socket";
export { TRANSACTION_MAX_ATTEMPTS } from "./transactionLimits";

export interface LocalPlatformConfig {
  /** The backend's address, e.g. "http://localhost:8787" (the page's origin in the browser). */
  baseUrl: string;
  /** The browser's WebSocket, or the `ws` package's in Node. */
  WebSocket: SocketConstructor;
  /** Where the session and the push device token are kept. */
  storage: KeyValueStoragePort;
  fetch?: typeof fetch;
  /** Address of the push relay (PUSH_SERVICE_BASE_URL); default baseUrl. */
  pushServiceBaseUrl?: string;
  /** Default: XMLHttpRequest where it exists (progress in browsers), else a streamed fetch. */
  uploadTransport?: UploadTransport;
  /** The clock, in ms since the epoch; tests move it forward instead of waiting. Default Date.now. */
  now?: () => number;
  /** Tests shorten these. */
  timing?: Partial<ConnectionTiming> & { transactionBackoff?: Backoff; refreshTimeoutMs?: number };
  /** The realtime connection's timers; tests hand in a clock they move themselves. */
  clock?: ConnectionClock;
  /** The foreground and network signals on which the realtime connection checks itself at once. */
  lifecycle?: ConnectionLifecycle;
}

export interface ConnectionControl extends ConnectionPort {
  /** The same as retry(), under its former name. */
  retryNow(): void;
}

export interface LocalPlatform {
  auth: AuthPort;
  documents: DocumentsPort;
  files: FilesPort;
  functions: FunctionsPort;
  push: PushPort;
  connection: ConnectionControl;
  /** Conference signalling on the same socket and session (the WebRTC mesh uses it). */
  signalling: SignallingChannel;
  /** Closes the socket and stops every timer (tests, page teardown). */
  close(): void;
}

const trimSlash = (url: string) => url.replace(/\/+$/, "");

export function createLocalPlatform(config: LocalPlatformConfig): LocalPlatform {
  const baseUrl = trimSlash(config.baseUrl);
  // Called through globalThis: a detached window.fetch throws "Illegal invocation" in browsers.
  const fetchImpl: typeof fetch = config.fetch ?? ((input, init) => globalThis.fetch(input, init));
  let auth: ReturnType<typeof createLocalAuth> | null = null;
  const http = createHttpClient(baseUrl, fetchImpl, {
    token: (force) => auth?.session.token(force) ?? Promise.resolve(null),
  });
  const { transactionBackoff, refreshTimeoutMs, ...timing } = config.timing ?? {};
  auth = createLocalAuth(http, config.storage, config.now, refreshTimeoutMs);

  const connection = createConnection({
    url: `${baseUrl.replace(/^http/, "ws")}/api/ws`,
    WebSocket: config.WebSocket,
    session: auth.session,
    timing: { ...DEFAULT_CONNECTION_TIMING, ...timing },
    now: config.now,
    clock: config.clock,
    lifecycle: config.lifecycle,
  });

  return {
    auth: auth.port,
    documents: createDocuments(http, connection, transactionBackoff),
    // The file store's and the push relay's code is fetched at its first use: signed out, none is used.
    files: {
      copiesOf: mp4CopyOf,
      ...fetchedAtFirstUse<Omit<FilesPort, "copiesOf">>(
        () =>
          Promise.all([import("./files"), import("./upload")]).then(([files, upload]) =>
            files.createFiles(http, config.uploadTransport ?? upload.defaultUploadTransport(fetchImpl)),
          ),
        ["uploadBase64", "uploadBlob", "downloadUrl", "deleteByUrl"],
      ),
    },
    functions: createFunctions(http),
    push: fetchedAtFirstUse<PushPort>(
      () =>
        import("./push").then((m) =>
          m.createPush(
            http,
            connection,
            config.storage,
            trimSlash(config.pushServiceBaseUrl ?? baseUrl),
            fetchImpl,
          ),
        ),
      ["register", "removeAllListeners", "addListener", "send"],
    ),
    connection: {
      state: connection.state,
      onStateChange: connection.onStateChange,
      retry: connection.retry,
      retryNow: connection.retryNow,
    },
    signalling: { open: connection.openSignalling },
    close: connection.close,
  };
}
