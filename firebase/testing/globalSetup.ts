// Starts the hosted emulators once for the whole hosted suite, and hands their addresses to every test
// file through vitest's inject("hosted"). On a machine without them it prints one line and the suite skips.

import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { TestProject } from "vitest/node";
import type { HostedContext } from "./context";
import {
  FIREBASE_DIR,
  type FirebaseToolsEmulators,
  type FirestoreEmulator,
  hostedPrerequisites,
  ROOT_DIR,
  startFirebaseToolsEmulators,
  startFirestoreEmulator,
} from "./emulators";

const FUNCTIONS_SOURCE = "functions";

/**
 * The relay secret of this run, where the Functions emulator reads secrets (a file kept out of git): a
 * fresh one each run, which the tests use to check the credentials they are given.
 */
function writeTurnSecret(): string {
  const secret = randomBytes(32).toString("hex");
  fs.writeFileSync(
    path.join(FIREBASE_DIR, FUNCTIONS_SOURCE, ".secret.local"),
    `TURN_SHARED_SECRET=${secret}\n`,
    {
      mode: 0o600,
    },
  );
  return secret;
}

/** Compiles the functions for the Functions emulator; false when their source is absent. */
export function buildFunctions(): boolean {
  const dir = path.join(FIREBASE_DIR, FUNCTIONS_SOURCE);
  if (!fs.existsSync(path.join(dir, "package.json"))) return false;
  execFileSync(path.join(ROOT_DIR, "node_modules", ".bin", "tsc"), ["-p", path.join(dir, "tsconfig.json")], {
    stdio: "inherit",
  });
  return true;
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const prerequisites = hostedPrerequisites();
  if ("skipped" in prerequisites) {
    console.log(`hosted: skipped (${prerequisites.skipped})`);
    project.provide("hosted", { skipped: prerequisites.skipped } satisfies HostedContext);
    return async () => {};
  }
  let firestore: FirestoreEmulator | undefined;
  let tools: FirebaseToolsEmulators | undefined;
  const turnSecret = writeTurnSecret();
  try {
    firestore = await startFirestoreEmulator();
    const withFunctions = buildFunctions();
    tools = await startFirebaseToolsEmulators({
      auth: true,
      functions: withFunctions ? { source: FUNCTIONS_SOURCE } : undefined,
      firestoreHost: firestore.host,
    });
  } catch (error) {
    await tools?.stop();
    await firestore?.stop();
    throw error;
  }
  project.provide("hosted", {
    projectId: firestore.projectId,
    firestoreHost: firestore.host,
    authHost: tools.authHost as string,
    functionsHost: tools.functionsHost ?? null,
    turnSecret,
  } satisfies HostedContext);
  return async () => {
    await tools?.stop();
    await firestore?.stop();
  };
}
