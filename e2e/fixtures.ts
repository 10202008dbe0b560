// Browser test fixtures: one real embedded backend per worker serving the built app, and helpers that
// open a user in a browser context of its own, so that one test can drive two or three people at once.

import path from "node:path";
import { type Browser, type BrowserContext, test as base, type Page } from "@playwright/test";
import { startTestServer, type TestServer } from "../server/testing/harness";
import { watchSounds } from "./sounds";

export interface Person {
  context: BrowserContext;
  page: Page;
}

interface WorkerFixtures {
  backend: TestServer;
}

interface TestFixtures {
  /** Opens the app in a fresh browser context (its own storage, cookies and session). */
  openPerson: () => Promise<Person>;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  backend: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern.
    async ({}, use) => {
      const server = await startTestServer({
        staticDir: path.resolve("dist"),
        settings: { exposePlatformForTests: true },
      });
      await use(server);
      await server.close();
    },
    { scope: "worker" },
  ],
  openPerson: async ({ browser, backend }, use) => {
    const contexts: BrowserContext[] = [];
    await use(async () => {
      const person = await openPersonIn(browser, backend.url);
      contexts.push(person.context);
      return person;
    });
    await Promise.all(contexts.map((context) => context.close()));
  },
});

async function openPersonIn(browser: Browser, url: string): Promise<Person> {
  const context = await browser.newContext({ baseURL: url });
  await watchSounds(context);
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error(`[page error] ${error.message}`));
  await page.goto("/");
  return { context, page };
}

export { expect } from "@playwright/test";
