// Deployment settings, read once at start from /settings.json and merged over safe defaults that point at
// the embedded backend serving the page, so that a fresh checkout runs with no configuration at all.

import { isTurnUrl } from "../../shared-model/turn";

export type BackendKind = "local" | "firebase";

/** The hosted backend project (used only when backend is "firebase"). */
export interface BackendConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
}

/** Emulator addresses ("host:port") the hosted adapter connects to instead of the services (tests only). */
export interface FirebaseEmulators {
  auth?: string;
  firestore?: string;
  functions?: string;
  storage?: string;
}

export interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

export interface Settings {
  backend: BackendKind;
  /**
   * Address of the embedded backend (http(s), no query). Default: the page's origin, which serves both.
   * The native shells set it, as their page's origin is the device itself (https://localhost); the
   * other addresses derived from the origin then follow it.
   */
  BACKEND_URL: string;
  /** Read from "firebaseConfig" in settings.json ("firebase" is still accepted). */
  firebase: BackendConfig;
  /** The web push key pair's public key of the hosted project (Cloud Messaging). */
  vapidKey: string;
  /** Honoured only for a "demo-" project id, which never reaches the network. */
  firebaseEmulators: FirebaseEmulators | null;
  PRODUCTION_PROJECT_ID: string;
  DEFAULT_AVATAR_URL: string;
  DEFAULT_AVATAR_SMALL_URL: string;
  DEFAULT_AVATAR_STORE_URL: string;
  /**
   * What every download address of the file store contains. On the embedded backend the default avatars
   * share the host, so the default also names the /files/ path: an avatar is then never taken for a stored file.
   */
  STORAGE_DOWNLOAD_HOST: string;
  CONTACT_EMAIL: string;
  PUSH_SERVICE_BASE_URL: string;
  /** Empty: calls run in our own WebRTC mesh; else the domain of a video-conference server. */
  VIDEO_CONFERENCE_DOMAIN: string;
  ICE_SERVERS: IceServer[];
  /**
   * Where the TURN relay is ("turn:maison.example.org:3478?transport=udp"); empty: no relay. Its
   * credentials are never here: the backend hands short-lived ones to each signed-in user before a call.
   */
  TURN_URLS: string[];
  ALBUM_PLACEHOLDER_URL: string;
  WEATHER_API_URL: string;
  WEATHER_API_KEY: string;
  GEOCODING_API_URL: string;
  GEOCODING_API_KEY: string;
  PRIVACY_POLICY_URL: string;
  TERMS_URL: string;
  LEGAL_NOTICE_URL: string;
  /** Puts the platform on window for browser tests. */
  exposePlatformForTests: boolean;
}

const EMPTY_BACKEND_CONFIG: BackendConfig = {
  apiKey: "",
  authDomain: "",
  projectId: "",
  storageBucket: "",
  messagingSenderId: "",
  appId: "",
  measurementId: "",
};

/** Settings whose default is derived from the page's origin; an empty value there means "the default". */
const ORIGIN_DERIVED = [
  "BACKEND_URL",
  "DEFAULT_AVATAR_URL",
  "DEFAULT_AVATAR_SMALL_URL",
  "DEFAULT_AVATAR_STORE_URL",
  "STORAGE_DOWNLOAD_HOST",
  "PUSH_SERVICE_BASE_URL",
  "PRIVACY_POLICY_URL",
  "TERMS_URL",
  "LEGAL_NOTICE_URL",
] as const satisfies readonly (keyof Settings)[];

type TextKey = { [K in keyof Settings]: Settings[K] extends string ? K : never }[keyof Settings];

const TEXT_KEYS = [
  "PRODUCTION_PROJECT_ID",
  "vapidKey",
  "DEFAULT_AVATAR_URL",
  "DEFAULT_AVATAR_SMALL_URL",
  "DEFAULT_AVATAR_STORE_URL",
  "STORAGE_DOWNLOAD_HOST",
  "CONTACT_EMAIL",
  "PUSH_SERVICE_BASE_URL",
  "VIDEO_CONFERENCE_DOMAIN",
  "ALBUM_PLACEHOLDER_URL",
  "WEATHER_API_URL",
  "WEATHER_API_KEY",
  "GEOCODING_API_URL",
  "GEOCODING_API_KEY",
  "PRIVACY_POLICY_URL",
  "TERMS_URL",
  "LEGAL_NOTICE_URL",
] as const satisfies readonly TextKey[];

const LOG_PREFIX = "[settings]";

export function defaultSettings(origin: string): Settings {
  const base = origin.replace(/\/+$/, "");
  let host = "";
  try {
    host = new URL(base).host;
  } catch {
    // Not an absolute address (unlikely in a browser): leave the host empty rather than guess.
  }
  return {
    backend: "local",
    BACKEND_URL: base,
    firebase: { ...EMPTY_BACKEND_CONFIG },
    vapidKey: "",
    firebaseEmulators: null,
    PRODUCTION_PROJECT_ID: "",
    DEFAULT_AVATAR_URL: `${base}/avatar?d=mm&s=400`,
    DEFAULT_AVATAR_SMALL_URL: `${base}/avatar?d=mm&s=200`,
    DEFAULT_AVATAR_STORE_URL: `${base}/avatars/`,
    STORAGE_DOWNLOAD_HOST: host ? `${host}/files/` : "",
    CONTACT_EMAIL: "",
    PUSH_SERVICE_BASE_URL: base,
    VIDEO_CONFERENCE_DOMAIN: "",
    ICE_SERVERS: [],
    TURN_URLS: [],
    ALBUM_PLACEHOLDER_URL: "/assets/img/album-placeholder.png",
    WEATHER_API_URL: "",
    WEATHER_API_KEY: "",
    GEOCODING_API_URL: "",
    GEOCODING_API_KEY: "",
    // Template pages served by the embedded backend until the deployer names its own.
    PRIVACY_POLICY_URL: `${base}/legal/confidentialite`,
    TERMS_URL: `${base}/legal/conditions`,
    LEGAL_NOTICE_URL: `${base}/legal/cookies`,
    exposePlatformForTests: false,
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function isIceServer(value: unknown): value is IceServer {
  if (!isRecord(value)) return false;
  const { urls, username, credential } = value;
  const urlsOk =
    typeof urls === "string" || (Array.isArray(urls) && urls.every((u) => typeof u === "string"));
  return (
    urlsOk &&
    (username === undefined || typeof username === "string") &&
    (credential === undefined || typeof credential === "string")
  );
}

/** An http(s) address without credentials, query or fragment, without its trailing slashes; else null. */
function backendAddress(value: string): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  if (url.username || url.password || url.search || url.hash) return null;
  return `${url.origin}${url.pathname}`.replace(/\/+$/, "");
}

const EMULATOR_KEYS = ["auth", "firestore", "functions", "storage"] as const;
const HOST_PORT = /^[A-Za-z0-9.-]+:\d{1,5}$/;

function isEmulators(value: unknown): value is FirebaseEmulators {
  if (!isRecord(value)) return false;
  return Object.entries(value).every(
    ([key, address]) =>
      (EMULATOR_KEYS as readonly string[]).includes(key) &&
      typeof address === "string" &&
      HOST_PORT.test(address),
  );
}

/** Merges raw settings over the defaults, key by key; a value of the wrong type keeps its default. */
export function mergeSettings(pageDefaults: Settings, raw: unknown): Settings {
  if (!isRecord(raw)) {
    console.warn(`${LOG_PREFIX} settings.json is not a JSON object; the defaults apply.`);
    return pageDefaults;
  }
  const ignore = (key: string) => console.warn(`${LOG_PREFIX} "${key}" has the wrong type and is ignored.`);
  // A backend elsewhere than the page: the addresses derived from the origin derive from it instead.
  let defaults = pageDefaults;
  if (typeof raw.BACKEND_URL === "string" && raw.BACKEND_URL !== "") {
    const backend = backendAddress(raw.BACKEND_URL);
    if (backend === null) {
      console.warn(`${LOG_PREFIX} "BACKEND_URL" is not an http(s) address and is ignored.`);
    } else {
      const moved = defaultSettings(backend);
      defaults = { ...pageDefaults };
      for (const key of ORIGIN_DERIVED) defaults[key] = moved[key];
    }
  } else if (raw.BACKEND_URL !== undefined && raw.BACKEND_URL !== "") ignore("BACKEND_URL");
  const merged: Settings = {
    ...defaults,
    firebase: { ...defaults.firebase },
    ICE_SERVERS: [...defaults.ICE_SERVERS],
    TURN_URLS: [...defaults.TURN_URLS],
  };

  if (raw.backend !== undefined) {
    if (raw.backend === "local" || raw.backend === "firebase") merged.backend = raw.backend;
    else ignore("backend");
  }
  for (const name of ["firebase", "firebaseConfig"] as const) {
    const config = raw[name];
    if (config === undefined) continue;
    if (!isRecord(config)) {
      ignore(name);
      continue;
    }
    for (const key of Object.keys(EMPTY_BACKEND_CONFIG) as (keyof BackendConfig)[]) {
      const value = config[key];
      if (typeof value === "string") merged.firebase[key] = value;
      else if (value !== undefined) ignore(`${name}.${key}`);
    }
  }
  if (raw.firebaseEmulators !== undefined && raw.firebaseEmulators !== null) {
    if (isEmulators(raw.firebaseEmulators)) merged.firebaseEmulators = { ...raw.firebaseEmulators };
    else ignore("firebaseEmulators");
  }
  for (const key of TEXT_KEYS) {
    const value = raw[key];
    if (value === undefined) continue;
    if (typeof value !== "string") ignore(key);
    else if (value !== "" || !(ORIGIN_DERIVED as readonly string[]).includes(key)) merged[key] = value;
  }
  if (raw.ICE_SERVERS !== undefined) {
    if (Array.isArray(raw.ICE_SERVERS) && raw.ICE_SERVERS.every(isIceServer))
      merged.ICE_SERVERS = raw.ICE_SERVERS;
    else ignore("ICE_SERVERS");
  }
  if (raw.TURN_URLS !== undefined) {
    if (Array.isArray(raw.TURN_URLS) && raw.TURN_URLS.every(isTurnUrl)) merged.TURN_URLS = raw.TURN_URLS;
    else ignore("TURN_URLS");
  }
  if (raw.exposePlatformForTests !== undefined) {
    if (typeof raw.exposePlatformForTests === "boolean")
      merged.exposePlatformForTests = raw.exposePlatformForTests;
    else ignore("exposePlatformForTests");
  }
  return merged;
}

/** Reads <origin>/settings.json; a missing or broken file leaves the defaults, with a warning. */
export async function loadSettings(fetchImpl: typeof fetch, origin: string): Promise<Settings> {
  const defaults = defaultSettings(origin);
  try {
    const response = await fetchImpl(`${origin.replace(/\/+$/, "")}/settings.json`, { cache: "no-cache" });
    if (!response.ok) {
      console.warn(`${LOG_PREFIX} settings.json answered HTTP ${response.status}; the defaults apply.`);
      return defaults;
    }
    return mergeSettings(defaults, JSON.parse(await response.text()));
  } catch (error) {
    console.warn(`${LOG_PREFIX} settings.json could not be read; the defaults apply.`, error);
    return defaults;
  }
}

/** The weather block shows only with both services configured. */
export function weatherEnabled(settings: Settings): boolean {
  return Boolean(
    settings.WEATHER_API_URL &&
      settings.WEATHER_API_KEY &&
      settings.GEOCODING_API_URL &&
      settings.GEOCODING_API_KEY,
  );
}
