// Options of one backend process. main.ts fills them from the command line; tests pass them directly.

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
  /** "NORMAL" survives a process crash; "FULL" also a power cut, at a cost. */
  synchronous?: "NORMAL" | "FULL";
  /** Print outbox messages and startup lines (off in tests). */
  quiet?: boolean;
  /** Rate limits; tests and benchmarks raise them. */
  limits?: Partial<Limits>;
  /** Values merged over the built settings.json when it is served (deployments and tests). */
  settings?: Record<string, unknown>;
  /** Age after which call rooms are closed, in ms. */
  roomMaxAgeMs?: number;
  /** The clock, in ms since the epoch; tests move it forward instead of waiting. Default Date.now. */
  now?: () => number;
}

export interface Limits {
  /** SMS codes sent to one number per hour. */
  smsPerNumberPerHour: number;
  /** Wrong codes before a verification is burnt. */
  codeAttempts: number;
  /** Failed password checks of one e-mail from one address before the growing delays start. */
  passwordFailures: number;
  /** Failed password checks from one address, whatever the e-mail, before the growing delays start. */
  addressPasswordFailures: number;
  /** Requests per client address per minute on the auth endpoints. */
  authRequestsPerMinute: number;
}

export const DEFAULT_LIMITS: Limits = {
  smsPerNumberPerHour: 5,
  codeAttempts: 5,
  passwordFailures: 5,
  addressPasswordFailures: 30,
  authRequestsPerMinute: 60,
};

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

/** The configured public address without its trailing slashes; throws when publicUrlProblem finds one. */
export function configuredPublicUrl(options: ServerOptions): string | null {
  if (options.publicUrl === undefined) return null;
  const problem = publicUrlProblem(options.publicUrl);
  if (problem) throw new Error(`publicUrl ${JSON.stringify(options.publicUrl)}: ${problem}`);
  return new URL(options.publicUrl).href.replace(/\/+$/, "");
}
