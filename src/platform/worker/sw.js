// Orvanne's service worker: the shell (the page, its scripts and styles, the sign-in and contacts
// screens) is kept so that the app opens without a network and a second visit starts from the cache.
// It answers only for the app's own pages and static files; /api/, /files/ and every other backend path
// always go to the network. The build bundles it with Workbox's routing and strategies and writes the
// list below (vite.config.ts).
//
// Media elements ask with a `Range` header and the server answers 206: a partial answer is never stored
// (the strategies keep only whole 200 answers), and a range asked of a stored whole answer is cut from it
// (RangeRequestsPlugin). The rings are kept whole at install, so that a call rings from the cache.

import { RangeRequestsPlugin } from "workbox-range-requests";
import { registerRoute } from "workbox-routing";
import { CacheFirst, StaleWhileRevalidate } from "workbox-strategies";

const BUILD = { version: "dev", files: [], routes: ["/"] };

const PREFIX = "orvanne-";
const CACHE = `${PREFIX}${BUILD.version}`;
const SHELL = "/index.html";
// The deployment's own settings (its backend, its services): kept like the shell, so that an app opened
// offline runs with them rather than with the defaults, and refreshed behind each read.
const SETTINGS = "/settings.json";
// Vite's hashed files never change: once kept, they are answered from the cache.
const HASHED = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
// Copied files keep their names from one version to the next: answered from the cache, then refreshed.
const COPIED = /^\/(assets\/|icons\/|manifest\.webmanifest$)/;

const ROUTES = BUILD.routes.map(
  (route) => new RegExp(`^${route.replace(/:[^/]+/g, "[^/]+").replace(/\//g, "\\/")}\\/?$`),
);

/** Same origin, GET (registerRoute's default), and only what this worker keeps. */
const ours = (url) => url.origin === self.location.origin;

// A page still running the previous version asks for its own files, kept in the previous version's cache.
const anyVersion = {
  cachedResponseWillBeUsed: async ({ request, cachedResponse }) =>
    cachedResponse ?? (await caches.match(request)) ?? null,
};
// Only the app's own answers are kept (never an opaque or redirected one).
const basicOnly = {
  cacheWillUpdate: async ({ response }) =>
    response.status === 200 && response.type === "basic" ? response : null,
};
// Every route of the app is the same index.html.
const shellKey = { cacheKeyWillBeUsed: async () => SHELL };

const plugins = [anyVersion, new RangeRequestsPlugin(), basicOnly];

registerRoute(
  ({ request, url }) =>
    request.mode === "navigate" && ours(url) && ROUTES.some((route) => route.test(url.pathname)),
  new StaleWhileRevalidate({ cacheName: CACHE, plugins: [shellKey, anyVersion, basicOnly] }),
);
registerRoute(
  ({ request, url }) => request.mode !== "navigate" && ours(url) && url.pathname === SETTINGS,
  new StaleWhileRevalidate({ cacheName: CACHE, plugins: [anyVersion, basicOnly] }),
);
registerRoute(
  ({ request, url }) => request.mode !== "navigate" && ours(url) && HASHED.test(url.pathname),
  new CacheFirst({ cacheName: CACHE, plugins }),
);
registerRoute(
  ({ request, url }) =>
    request.mode !== "navigate" && ours(url) && !HASHED.test(url.pathname) && COPIED.test(url.pathname),
  new StaleWhileRevalidate({ cacheName: CACHE, plugins }),
);

self.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await cache.addAll([SHELL, SETTINGS, ...BUILD.files]);
      // A new version takes over at once; the previous one's files stay for the pages still open.
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      const older = (await caches.keys()).filter((name) => name.startsWith(PREFIX) && name !== CACHE);
      // Keys come oldest first: the last one is the version the open pages may still be running.
      await Promise.all(older.slice(0, -1).map((name) => caches.delete(name)));
      await self.clients.claim();
    })(),
  );
});
