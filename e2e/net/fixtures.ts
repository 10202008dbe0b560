// Browser-test fixtures on a real network: a namespace pair per test, the embedded backend and one
// Chromium in namespace a, another Chromium in namespace b. `openPerson` opens the app in a on its
// first call and in b on its second, so that `twoContacts` puts Anne beside the backend and Bruno
// across the veth. Without root or `ip netns` the tests are skipped, with the reason printed once.

import path from "node:path";
import { type BrowserContext, test as base, type Page } from "@playwright/test";
import { createNetPair, type NetPair, type NetServer, namespaceProblem, type SideName } from "./namespaces";

export interface NetPerson {
  context: BrowserContext;
  page: Page;
  side: SideName;
}

interface NetFixtures {
  net: NetPair;
  netBackend: NetServer;
  /** The app in a browser of namespace a, then of b, then a again… */
  openPerson: () => Promise<NetPerson>;
}

let told = false;

export const test = base.extend<NetFixtures>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern.
  net: async ({}, use, testInfo) => {
    const problem = namespaceProblem();
    if (problem) {
      if (!told) console.log(`[network tests skipped] ${problem}`);
      told = true;
      testInfo.skip(true, problem);
      return;
    }
    const pair = await createNetPair();
    try {
      await use(pair);
    } finally {
      await pair.close();
    }
  },
  netBackend: async ({ net }, use) => {
    const server = await net.startServer("a", path.resolve("dist"));
    await use(server);
    await server.close();
  },
  openPerson: async ({ net, netBackend }, use) => {
    const origin = new URL(netBackend.url).origin;
    const browsers = await Promise.all((["a", "b"] as const).map((side) => net.launchChromium(side, origin)));
    let opened = 0;
    await use(async () => {
      const side: SideName = opened++ % 2 === 0 ? "a" : "b";
      const browser = browsers[side === "a" ? 0 : 1];
      if (!browser) throw new Error("no browser");
      const context = await browser.newContext({
        baseURL: netBackend.url,
        locale: "fr-FR",
        timezoneId: "Europe/Paris",
        permissions: ["camera", "microphone"],
      });
      const page = await context.newPage();
      page.on("pageerror", (error) => console.error(`[page error ${side}] ${error.message}`));
      await page.goto("/");
      return { context, page, side };
    });
    await Promise.all(browsers.map((browser) => browser.close()));
  },
});

export { expect } from "@playwright/test";
