// The embedded backend restarts under open pages (same data folder, same port): the tablets tell their
// people calmly that the connection is away, keep trying every few seconds, including when the session's
// token has to be refreshed while the backend is away, and ring for a call within 5 s of its return.

import path from "node:path";
import type { Page, Request } from "@playwright/test";
import { startTestServer, type TestServer } from "../server/testing/harness";
import { expect, test } from "./fixtures";
import { ringingScreen, twoContacts } from "./helpers";
import { watchSounds } from "./sounds";

const AWAY = "Connexion perdue, reconnexion…";

const away = (page: Page) => page.getByRole("status").filter({ hasText: AWAY });

let server: TestServer;
test.beforeEach(async () => {
  // A server of this test's own: the worker's is shared with other tests.
  server = await startTestServer({
    staticDir: path.resolve("dist"),
    settings: { exposePlatformForTests: true },
  });
});
test.afterEach(async () => {
  await server.close();
});

test("an open tablet rings within 5 s of its server's restart, its token refreshed across the outage", async ({
  browser,
}) => {
  const [anne, bruno] = await twoContacts(
    async () => {
      const context = await browser.newContext({ baseURL: server.url });
      await watchSounds(context);
      const page = await context.newPage();
      await page.goto("/");
      return { page };
    },
    "Reprise",
    async (page, who) => {
      // Bruno's clock can be moved on, so that his session's token is due while the server is away.
      if (who === "bruno") await page.clock.install();
    },
  );
  await server.stop();
  for (const { page } of [anne, bruno]) await expect(away(page)).toBeVisible();
  // An hour later on Bruno's tablet: every attempt needs a fresh token, and its refresh fails. Six
  // attempts in a row fail, each one brought forward on his clock.
  for (let attempt = 0; attempt < 6; attempt++) {
    const failed = nextFailedRefresh(bruno.page);
    await bruno.page.clock.fastForward(attempt === 0 ? 60 * 60_000 : 30_000);
    await failed;
  }
  await expect(away(bruno.page)).toBeVisible();

  await server.restart();
  const back = Date.now();
  await expect(away(anne.page)).toHaveCount(0);
  await anne.page
    .locator(`.user-item[data-email="${bruno.email}"]`)
    .getByRole("button", { name: `Appeler Bruno ${bruno.lastName.charAt(0)}` })
    .click();
  await expect(ringingScreen(bruno.page)).toBeVisible({ timeout: 5_000 });
  const rang = Date.now() - back;
  console.log(`rang ${rang} ms after the restart`);
  expect(rang).toBeLessThan(5_000);
  await expect(away(bruno.page)).toHaveCount(0);
  await Promise.all([anne.page.context().close(), bruno.page.context().close()]);
});

/** The next refresh of the session's token that fails to reach the server. */
function nextFailedRefresh(page: Page): Promise<void> {
  return new Promise((resolve) => {
    const seen = (request: Request) => {
      if (new URL(request.url()).pathname !== "/api/auth/refresh") return;
      page.off("requestfailed", seen);
      resolve();
    };
    page.on("requestfailed", seen);
  });
}
