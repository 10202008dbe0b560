// Orvanne's service worker: the shell (the page, its scripts and styles, the sign-in and contacts
// screens) is kept so that the app opens without a network and a second visit starts from the cache.
// It answers only for the app's own pages and static files; /api/, /files/ and every other backend path
// always go to the network. The build writes the list below (vite.config.ts).
const BUILD = { version: "dev", files: [], routes: ["/"] };

const PREFIX = "orvanne-";
const CACHE = `${PREFIX}${BUILD.version}`;
const SHELL = "/index.html";
// Vite's hashed files never change: once kept, they are answered from the cache.
const HASHED = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
// Copied files keep their names from one version to the next: answered from the cache, then refreshed.
const COPIED = /^\/(assets\/|icons\/|manifest\.webmanifest$)/;

const ROUTES = BUILD.routes.map(
  (route) => new RegExp(`^${route.replace(/:[^/]+/g, "[^/]+").replace(/\//g, "\\/")}\\/?$`),
);

self.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await cache.addAll([SHELL, ...BUILD.files]);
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

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === "navigate") {
    if (ROUTES.some((route) => route.test(url.pathname))) event.respondWith(page(request, event));
    return;
  }
  if (HASHED.test(url.pathname)) event.respondWith(kept(request));
  else if (COPIED.test(url.pathname)) event.respondWith(refreshed(request, event));
});

/** The page of every app route is the same index.html: the kept one, refreshed for the next visit. */
async function page(request, event) {
  const cache = await caches.open(CACHE);
  const fresh = fetch(request).then(async (response) => {
    if (response.ok && response.type === "basic") await cache.put(SHELL, response.clone());
    return response;
  });
  const cached = await caches.match(SHELL);
  if (cached) {
    event.waitUntil(fresh.catch(() => undefined));
    return cached;
  }
  return fresh;
}

async function kept(request) {
  const cached = await caches.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok && response.type === "basic") {
    const cache = await caches.open(CACHE);
    await cache.put(request, response.clone());
  }
  return response;
}

async function refreshed(request, event) {
  const cache = await caches.open(CACHE);
  const fresh = fetch(request).then(async (response) => {
    if (response.ok && response.type === "basic") await cache.put(request, response.clone());
    return response;
  });
  const cached = await caches.match(request);
  if (cached) {
    event.waitUntil(fresh.catch(() => undefined));
    return cached;
  }
  return fresh;
}
