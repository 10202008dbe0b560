// At build: the sign-in screen drawn by the built app in Chromium, copied (snapshot.ts) into
// `login/index.html`, which the servers answer for /login. Its words then show with the HTML, before any
// script; the app draws the live screen beneath and removes the copy once that screen is shown
// (src/core/shell/prerender.ts). Without Chromium the build goes on and /login gets the plain page.

import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { snapshot } from "./snapshot";

export const PRERENDERED = [{ route: "/login", words: "Se connecter" }] as const;

const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".webmanifest": "application/manifest+json",
};

/** The built files, each route answered with index.html, nothing else (no backend: a signed-out app). */
function serveBuild(dir: string): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    const url = decodeURIComponent((request.url ?? "/").split("?")[0] ?? "/");
    const file = path.join(dir, path.normalize(url));
    const inside = file.startsWith(dir + path.sep) && fs.existsSync(file) && fs.statSync(file).isFile();
    if (inside) {
      response.writeHead(200, { "content-type": TYPES[path.extname(file)] ?? "application/octet-stream" });
      fs.createReadStream(file).pipe(response);
    } else if (!path.extname(url) && !url.startsWith("/api/")) {
      response.writeHead(200, { "content-type": "text/html" });
      fs.createReadStream(path.join(dir, "index.html")).pipe(response);
    } else {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

/**
 * The page the copy goes into: the built index.html with the copy laid over the app's root, and without
 * the hints of files its screen does not need.
 */
export function prerenderedPage(
  indexHtml: string,
  copy: { css: string; html: string },
  unhinted: readonly string[] = [],
): string {
  const laid = `<div id="root"></div>\n    <div id="prerender" inert aria-hidden="true"><style>${copy.css}</style>${copy.html}</div>`;
  if (!indexHtml.includes('<div id="root"></div>'))
    throw new Error('index.html has no <div id="root"></div>');
  // The app's scripts, hints and stylesheet move after the copy: the copy carries its own styles, and
  // its HTML then arrives first, alone on the link, instead of sharing it with the scripts it does not need.
  const lines = indexHtml.split("\n");
  const isAsset = (line: string) =>
    /^\s*<(script type="module"|link rel="(modulepreload|preload|stylesheet)")/.test(line);
  const unneeded = (line: string) => unhinted.some((file) => line.includes(`"${file}"`));
  const assets = lines.filter((line) => isAsset(line) && !unneeded(line)).map((line) => line.trim());
  const page = lines.filter((line) => !isAsset(line)).join("\n");
  return page
    .replace('<div id="root"></div>', () => `${laid}\n    ${assets.join("\n    ")}`)
    .replace('<html lang="fr">', '<html lang="fr" class="md">');
}

/** Writes the prerendered pages into `outDir`; returns the files written. */
export async function prerender(outDir: string, unhinted: readonly string[] = []): Promise<string[]> {
  // Playwright is a development package and Chromium a Debian one: an install without them builds the
  // plain page, which works the same, only later.
  let tools: [typeof import("@playwright/test"), typeof import("../../e2e/chromium")];
  let launch: ReturnType<(typeof tools)[1]["chromiumLaunchOptions"]>;
  try {
    tools = await Promise.all([import("@playwright/test"), import("../../e2e/chromium")]);
    launch = tools[1].chromiumLaunchOptions();
  } catch (error) {
    console.warn(`prerender skipped: ${(error as Error).message}`);
    return [];
  }
  const { chromium } = tools[0];
  const server = await serveBuild(path.resolve(outDir));
  const browser = await chromium.launch(launch);
  try {
    const written: string[] = [];
    const indexHtml = fs.readFileSync(path.join(outDir, "index.html"), "utf8");
    const { port } = server.address() as AddressInfo;
    for (const { route, words } of PRERENDERED) {
      // No service worker: it would keep this throwaway origin's files.
      const context = await browser.newContext({
        locale: "fr-FR",
        viewport: { width: 820, height: 1180 },
        serviceWorkers: "block",
      });
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${port}${route}`);
      await page
        .locator("ion-router-outlet > .ion-page:not(.ion-page-invisible)")
        .getByRole("button", { name: words })
        .waitFor({ timeout: 30_000 });
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      const copy = await snapshot(page);
      if (!copy.html.includes(words)) throw new Error(`the copy of ${route} lacks "${words}"`);
      const file = path.join(outDir, route.slice(1), "index.html");
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, prerenderedPage(indexHtml, copy, unhinted));
      written.push(file);
      await context.close();
    }
    return written;
  } finally {
    await browser.close();
    server.close();
  }
}
