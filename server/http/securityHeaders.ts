// The security headers of the application's own pages and files: a Content-Security-Policy the app
// really runs under, built from the settings it is served with (the weather and geocoding services and
// the conference server are outside origins the settings name), no framing, no type sniffing, and no
// referrer sent to those outside services.

/** The origin of an http(s) address, or null when the setting is empty or not one. */
function originOf(address: unknown): string | null {
  if (typeof address !== "string" || address === "") return null;
  try {
    const url = new URL(address);
    return url.protocol === "https:" || url.protocol === "http:" ? url.origin : null;
  } catch {
    return null;
  }
}

/** The same host-name rule as the conference port: a name with an optional port, nothing else. */
const CONFERENCE_HOST = /^[a-z0-9.-]+(:\d{1,5})?$/i;

/** What an app on the hosted backend reaches: Firebase's services, its sign-in pages and robot check. */
function firebaseSources(settings: Record<string, unknown>) {
  if (settings.backend !== "firebase") return { connect: [], script: [], frame: [], media: [] };
  const config = (settings.firebaseConfig ?? {}) as Record<string, unknown>;
  const authDomain = typeof config.authDomain === "string" && CONFERENCE_HOST.test(config.authDomain);
  // Emulators, when the settings name them (a test or a local trial): host:port, plain http.
  const emulators = Object.values((settings.firebaseEmulators ?? {}) as Record<string, unknown>)
    .filter((host): host is string => typeof host === "string" && CONFERENCE_HOST.test(host))
    .flatMap((host) => [`http://${host}`, `ws://${host}`]);
  const google = ["https://www.google.com", "https://www.gstatic.com", "https://apis.google.com"];
  return {
    connect: [
      "https://*.googleapis.com",
      "https://*.firebaseio.com",
      "wss://*.firebaseio.com",
      "https://*.cloudfunctions.net",
      ...emulators,
    ],
    script: google,
    frame: [...(authDomain ? [`https://${config.authDomain}`] : []), "https://www.google.com"],
    media: ["https://firebasestorage.googleapis.com"],
  };
}

export function appContentSecurityPolicy(settings: Record<string, unknown>): string {
  const services = [settings.WEATHER_API_URL, settings.GEOCODING_API_URL]
    .map(originOf)
    .filter((origin): origin is string => origin !== null);
  const firebase = firebaseSources(settings);
  const domain = settings.VIDEO_CONFERENCE_DOMAIN;
  const conference = typeof domain === "string" && CONFERENCE_HOST.test(domain) ? [`https://${domain}`] : [];
  const conferenceSockets = conference.map((origin) => origin.replace(/^https:/, "wss:"));
  const list = (...sources: string[]) => [...new Set(sources)].join(" ");
  return [
    "default-src 'self'",
    `script-src ${list("'self'", ...conference, ...firebase.script)}`,
    // Ionic's components set inline styles and style elements.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", "data:", "blob:", ...firebase.media)}`,
    `media-src ${list("'self'", "data:", "blob:", ...firebase.media)}`,
    "font-src 'self' data:",
    // 'self' covers the realtime socket of the same origin; blob: the page's own recordings.
    `connect-src ${list("'self'", "blob:", ...services, ...conference, ...conferenceSockets, ...firebase.connect)}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    `frame-src ${[...conference, ...firebase.frame].length > 0 ? list(...conference, ...firebase.frame) : "'none'"}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

// A script or style sheet a page fetches runs under the page's policy and referrer policy, and only a
// document can be framed; a worker script runs under its own response's. So these go on documents and
// worker scripts only, not on every file (about 0.4 KB less per file on the wire).
const WORKER_SCRIPTS = new Set(["/sw.js", "/push-sw.js"]);

/** Whether a response is a document or a worker script: the ones a policy governs. */
export function carriesPolicy(url: string, contentType: unknown): boolean {
  const path = url.split(/[?#]/)[0] ?? "";
  return WORKER_SCRIPTS.has(path) || (typeof contentType === "string" && /^text\/html\b/i.test(contentType));
}

/** The security headers of one response of the app's pages and files. */
export function appSecurityHeaders(
  settings: Record<string, unknown>,
): (url: string, contentType: unknown) => [string, string][] {
  const everywhere: [string, string][] = [["x-content-type-options", "nosniff"]];
  // A script or style sheet whose response names no referrer policy fetches under its page's.
  const policed: [string, string][] = [
    ["content-security-policy", appContentSecurityPolicy(settings)],
    ["x-frame-options", "DENY"],
    ["referrer-policy", "no-referrer"],
    ...everywhere,
  ];
  return (url, contentType) => (carriesPolicy(url, contentType) ? policed : everywhere);
}
