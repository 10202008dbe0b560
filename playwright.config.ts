/*
 * Runs the browser tests under e2e/ in four workers, even those of one file in parallel, so none
 * may rely on another's state.
 */
import { defineConfig } from "@playwright/test";
import { chromiumLaunchOptions } from "./e2e/chromium";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [["list"]],
  use: {
    launchOptions: chromiumLaunchOptions(),
    locale: "fr-FR",
    timezoneId: "Europe/Paris",
    permissions: ["camera", "microphone"],
    trace: "retain-on-failure",
  },
});
