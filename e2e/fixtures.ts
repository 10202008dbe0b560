// Browser test fixtures: one real embedded backend per worker serving the built app, and helpers that
// open a user in a browser context of its own, so that one test can drive two or three people at once.

import path from "node:path";
import { type Browser, type BrowserContext, test as base, expect, type Page } from "@playwright/test";
import { startTestServer, type TestServer } from "../server/testing/harness";
import { watchSounds } from "./sounds";

export interface Person {
  context: BrowserContext;
  page: Page;
}

interface WorkerFixtures {
  backend: TestServer;
  /** Settings the worker's backend serves beside the defaults (test.use), as a deployment's own would be. */
  backendSettings: Record<string, unknown>;
}

interface TestFixtures {
  /** Opens the app in a fresh browser context (its own storage, cookies and session). */
  openPerson: () => Promise<Person>;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  backendSettings: [{}, { scope: "worker", option: true }],
  backend: [
    async ({ backendSettings }, use) => {
      const server = await startTestServer({
        staticDir: path.resolve("dist"),
        settings: { ...backendSettings, exposePlatformForTests: true },
      });
      await use(server);
      await server.close();
    },
    { scope: "worker" },
  ],
  openPerson: async ({ browser, backend, serviceWorkers }, use) => {
    const contexts: BrowserContext[] = [];
    const violations: string[] = [];
    await use(async () => {
      const person = await openPersonIn(browser, backend.url, violations, serviceWorkers);
      contexts.push(person.context);
      return person;
    });
    await Promise.all(contexts.map((context) => context.close()));
    // The app runs whole under its Content-Security-Policy: nothing it does on any screen is blocked.
    expect(violations, "Content-Security-Policy violations").toEqual([]);
  },
});

const VIOLATION = "[csp-violation]";

/** Adds to `violations` whatever the pages of the context do that their Content-Security-Policy blocks. */
export async function watchViolations(context: BrowserContext, violations: string[]): Promise<void> {
  await context.addInitScript((tag) => {
    document.addEventListener("securitypolicyviolation", (event) => {
      console.error(
        `${tag} ${event.effectiveDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`,
      );
    });
  }, VIOLATION);
  context.on("console", (message) => {
    if (message.text().startsWith(VIOLATION)) violations.push(message.text());
  });
}

/**
 * Opens the app of the backend at `url` in a fresh context; blocked loads are added to `violations`.
 * `serviceWorkers: "block"` (test.use) for a test that replaces a file of the site with `page.route`: once
 * the service worker answers the page, its requests no longer reach the page's routes.
 */
export async function openPersonIn(
  browser: Browser,
  url: string,
  violations: string[],
  serviceWorkers: "allow" | "block" = "allow",
): Promise<Person> {
  const context = await browser.newContext({ baseURL: url, serviceWorkers });
  await watchSounds(context);
  await watchViolations(context, violations);
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error(`[page error] ${error.message}`));
  await page.goto("/");
  return { context, page };
}

export { expect } from "@playwright/test";
