import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    environment: "node",
    testTimeout: 20000,
    hookTimeout: 30000,
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: [
            "server/**/*.test.ts",
            "src/**/*.test.{ts,tsx}",
            "shared-model/**/*.test.ts",
            "bench/**/*.test.ts",
            "scripts/**/*.test.ts",
          ],
          exclude: ["src/platform/firebase/**", "**/node_modules/**"],
        },
      },
      {
        // The hosted deployment, on the Firebase emulators (firebase/testing/globalSetup.ts starts them).
        extends: true,
        test: {
          name: "hosted",
          include: ["firebase/**/*.test.ts", "src/platform/firebase/**/*.test.ts"],
          exclude: ["firebase/functions/node_modules/**", "firebase/functions/lib/**", "**/node_modules/**"],
          globalSetup: ["firebase/testing/globalSetup.ts"],
          // One emulator serves every hosted file at once: under a full run its answers can lag.
          testTimeout: 60000,
          hookTimeout: 120000,
        },
      },
    ],
  },
});
