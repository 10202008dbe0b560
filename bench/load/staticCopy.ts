// The floor the first load is compared with: a static copy of the rendered sign-in page (its HTML and
// CSS, no script), served brotli-compressed as the app's files are, on its own port of 127.0.0.1.

import http from "node:http";
import type { AddressInfo } from "node:net";
import zlib from "node:zlib";
import type { Browser } from "@playwright/test";
import { snapshot, staticPage } from "../../scripts/prerender/snapshot";

export interface StaticCopy {
  url: string;
  bytes: number;
  close(): Promise<void>;
}

/** Draws `url` with the app (no throttling), copies what it shows, and serves the copy. */
export async function serveStaticCopy(browser: Browser, url: string, words: string): Promise<StaticCopy> {
  const context = await browser.newContext({ locale: "fr-FR", serviceWorkers: "block" });
  const page = await context.newPage();
  await page.goto(url);
  await page
    .locator("ion-router-outlet > .ion-page:not(.ion-page-invisible)")
    .getByRole("button", { name: words })
    .waitFor({ timeout: 30_000 });
  const copy = await snapshot(page);
  await context.close();
  const body = zlib.brotliCompressSync(Buffer.from(staticPage(copy)), {
    params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 },
  });
  const server = http.createServer((_request, response) => {
    response.writeHead(200, {
      "content-type": "text/html; charset=utf-8",
      "content-encoding": "br",
      "cache-control": "no-cache",
    });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/login`,
    bytes: body.length,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
