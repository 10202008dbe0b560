// Options of one backend process. main.ts fills them from the command line; tests pass them directly.

import { isIP } from "node:net";

export type ServerMode = "production" | "development" | "test";

export interface ServerOptions {
  /** Folder of the SQLite database, the stored files and the generated secrets. */
  dataDir: string;
  mode: ServerMode;
  /** Built application served at "/"; absent: API only. */
  staticDir?: string;
  /**
   * The address other devices reach this server at, put into reset links and download addresses (never
   * the Host of a request); default: the address it listens on. See publicUrlProblem for what is accepted.
   */
  publicUrl?: string;
  /**
   * Page origins other than this server's own that may call it: the native shells' (NATIVE_SHELL_ORIGINS)
   * by default.
   */
  allowedOrigins?: readonly string[];
  /**
   * The address of the HTTPS front (Caddy) this server sits behind: only requests coming from it have
   * their client address read from its X-Forwarded-For header; anyone else's header is ignored.
   * Absent: every request's address is its connection's.
   */
  trustedProxy?: string;
  /** "NORMAL" survives a process crash; "FULL" also a power cut, at a cost. */
  synchronous?: "NORMAL" | "FULL";
  /** Print outbox messages and startup lines (off in tests). */
  quiet?: boolean;
  /** Rate limits; tests and benchmarks raise them. */
  limits?: Partial<Limits>;
  /** Values merged over the built settings.json when it is served (deployments and tests). */
  settings?: Record<string, unknown>;
  /**
   * The secret shared with the TURN relay; default: the environment's ORVANNE_TURN_SECRET (read by main.ts),
   * else the data folder's, created on first start. Never in settings.json.
   */
  turnSecret?: string;
  /** Age after which call rooms are closed, in ms. */
  roomMaxAgeMs?: number;
  /**
   * The ffmpeg that makes MP4 copies of WebM videos: found on PATH when absent, none with null (the
   * originals are then served alone).
   */
  ffmpegPath?: string | null;
  /** The clock, in ms since the epoch; tests move it forward instead of waiting. Default Date.now. */
  now?: () => number;
  /** A nightly backup archive into this folder, keeping the last `keep`; none when absent. */
  nightlyBackups?: { dir: string; keep: number };
}

export interface Limits {
  /** SMS codes sent to one number per hour at the request of one client address. */
  smsPerNumberPerHour: number;
  /** SMS codes one client address may ask for per hour, whatever the numbers. */
  smsPerAddressPerHour: number;
  /** Password-reset e-mails sent to one account per hour. */
  resetEmailsPerHour: number;
  /** "Auth-phoneExist" questions per client address per minute. */
  phoneExistPerMinute: number;
  /** Wrong codes before a verification is burnt. */
  codeAttempts: number;
  /** Failed password checks of one e-mail from one address before the growing delays start. */
  passwordFailures: number;
  /** Failed password checks from one address, whatever the e-mail, before the growing delays start. */
  addressPasswordFailures: number;
  /** Requests per client address per minute on the auth endpoints. */
  authRequestsPerMinute: number;
  /** Authenticated realtime sockets one account may hold at once. */
  socketsPerAccount: number;
  /** Realtime sockets that have not signed in yet, per client address. */
  anonymousSocketsPerAddress: number;
  /** Realtime sockets that have not signed in yet, in all. */
  anonymousSockets: number;
  /** Open listeners of one account, over all its sockets. */
  listenersPerAccount: number;
  /**
   * Documents the first snapshots of one account's listens may read per minute (a document listener
   * counts one, a query the documents it read).
   */
  listenDocumentsPerMinute: number;
  /** Documents one account may have created and still keep, per collection. */
  documentsPerCollectionPerAccount: number;
  /** Bytes of the documents one account created and still keeps, per collection. */
  documentBytesPerCollectionPerAccount: number;
  /** Bytes of documents one account's reads, queries and listens may read per minute. */
  readBytesPerMinute: number;
  /** Bytes written to a socket and not yet taken by its client beyond which the socket is closed. */
  socketBufferBytes: number;
  /** Bytes of the files one account uploaded and the store still keeps. */
  storageBytesPerAccount: number;
  /** Call pushes one account may send through the relay per minute. */
  callPushesPerMinute: number;
  /** TURN relay credentials one account may ask for per minute (once per call it joins). */
  turnCredentialsPerMinute: number;
  /**
   * Free disk space uploads leave untouched, so that a disk filled by files still takes sign-ins and
   * documents: an upload that would go below it is refused as a full disk.
   */
  diskReserveBytes: number;
}

export const DEFAULT_LIMITS: Limits = {
  smsPerNumberPerHour: 5,
  // A household behind one address signs in a few phones, each a few tries.
  smsPerAddressPerHour: 20,
  resetEmailsPerHour: 3,
  // Asked once per sign-in screen; a stranger must not list the numbers that have accounts.
  phoneExistPerMinute: 10,
  codeAttempts: 5,
  passwordFailures: 5,
  addressPasswordFailures: 30,
  authRequestsPerMinute: 60,
  // The app opens about five listeners per device, so 20 devices use a fifth of these; a reconnect of
  // every device re-opens them all.
  socketsPerAccount: 20,
  // A socket signs in with its first message; a household's devices reconnecting together stay far below.
  anonymousSocketsPerAddress: 50,
  anonymousSockets: 2000,
  listenersPerAccount: 500,
  listenDocumentsPerMinute: 100_000,
  // A family keeps a few dozen relations, rooms that housekeeping closes, four albums: a thousand
  // documents and 2 MB per collection are many times that (docs/backend.md). A query of all of them
  // costs the backend's one thread some 20 ms, so the read budget allows eight of them a minute.
  documentsPerCollectionPerAccount: 1000,
  documentBytesPerCollectionPerAccount: 2 * 1024 * 1024,
  readBytesPerMinute: 16 * 1024 * 1024,
  socketBufferBytes: 8 * 1024 * 1024,
  storageBytesPerAccount: 2 * 1024 * 1024 * 1024,
  // Three group calls of 19 a minute: a call made again at once still reaches everyone (the hosted
  // Push-sendCall keeps the same budget).
  callPushesPerMinute: 60,
  turnCredentialsPerMinute: 30,
  diskReserveBytes: 64 * 1024 * 1024,
};

/** The limits of one process: the defaults with the options' values over them. */
export const limitsOf = (options: Pick<ServerOptions, "limits">): Limits => ({
  ...DEFAULT_LIMITS,
  ...options.limits,
});

export const DEFAULT_ROOM_MAX_AGE_MS = 4 * 60 * 60 * 1000;

export function isDevMode(options: ServerOptions): boolean {
  return options.mode === "development" || options.mode === "test";
}

/**
 * Why a public address cannot be used, in French for the console (null when it can): it must be an
 * absolute http(s) address without user, query or fragment.
 */
export function publicUrlProblem(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return "pas une adresse complète";
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return "ni http ni https";
  if (parsed.username || parsed.password) return "avec un nom d'utilisateur ou un mot de passe";
  if (parsed.search || parsed.hash || url.includes("?") || url.includes("#"))
    return "avec une requête (?…) ou un fragment (#…)";
  return null;
}

/** Why a front's address cannot be trusted, in French for the console (null when it can): one IP address. */
export function trustedProxyProblem(address: string): string | null {
  return isIP(address) === 0 ? "pas une adresse IP (par exemple 127.0.0.1)" : null;
}

/** The front whose forwarding header is believed, or false; throws when trustedProxyProblem finds one. */
export function trustedProxyOf(options: Pick<ServerOptions, "trustedProxy">): string | false {
  if (options.trustedProxy === undefined) return false;
  const problem = trustedProxyProblem(options.trustedProxy);
  if (problem) throw new Error(`trustedProxy ${JSON.stringify(options.trustedProxy)}: ${problem}`);
  return options.trustedProxy;
}

/** The configured public address without its trailing slashes; throws when publicUrlProblem finds one. */
export function configuredPublicUrl(options: ServerOptions): string | null {
  if (options.publicUrl === undefined) return null;
  const problem = publicUrlProblem(options.publicUrl);
  if (problem) throw new Error(`publicUrl ${JSON.stringify(options.publicUrl)}: ${problem}`);
  return new URL(options.publicUrl).href.replace(/\/+$/, "");
}
