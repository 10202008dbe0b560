// What each scenario plays on: the embedded backend of the tree under test serving its build, and one
// Chromium; and how a scenario is run as a process of its own, its result printed as JSON.

import path from "node:path";
import { type Browser, chromium } from "@playwright/test";
import { chromiumLaunchOptions } from "../../e2e/chromium";
import type { TestServer } from "../../server/testing/harness";

export interface Stage {
  server: TestServer;
  browser: Browser;
  /** Tells this run's accounts and documents apart from any other's. */
  stamp: string;
}

/** Runs `play` on a backend and a browser of the tree at `root`, both closed afterwards. */
export async function onStage<T>(root: string, play: (stage: Stage) => Promise<T>): Promise<T> {
  // The tree's own harness: an earlier revision is measured with its own backend.
  const harness = (await import(path.join(root, "server/testing/harness.ts"))) as {
    startTestServer(options: { staticDir: string; settings: Record<string, unknown> }): Promise<TestServer>;
  };
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  try {
    server = await harness.startTestServer({
      staticDir: path.join(root, "dist"),
      settings: { exposePlatformForTests: true },
    });
    browser = await chromium.launch(chromiumLaunchOptions());
    const stamp = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
    return await play({ server, browser, stamp });
  } finally {
    await browser?.close();
    await server?.close();
  }
}

/** When `file` is the script run: its result printed as JSON, exit 1 on a failure. */
export function runAsScript(file: string, run: (root: string, argv: string[]) => Promise<unknown>): void {
  if (!process.argv[1] || path.resolve(process.argv[1]) !== path.resolve(file)) return;
  const at = process.argv.indexOf("--root");
  const root = path.resolve(at > 0 ? (process.argv[at + 1] ?? ".") : ".");
  run(root, process.argv).then(
    (result) => {
      console.log(JSON.stringify(result));
      process.exit(0);
    },
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
