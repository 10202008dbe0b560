// Starts the hosted emulators once for the whole hosted suite, and hands their addresses to every test
// file through vitest's inject("hosted"). On a machine without them it prints one line and the suite skips.

import { execFileSync } from "node:child_process";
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
 * Compiles the functions before their emulator loads them. Without a package.json it returns false
 * and the suite runs without functions; a compile error throws, and setup then stops Firestore.
 */
function buildFunctions(): boolean {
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
  // Declared outside the try so that the catch and the returned teardown can reach them.
  let firestore: FirestoreEmulator | undefined;
  let tools: FirebaseToolsEmulators | undefined;
  try {
    // Firestore goes first: its port is picked at start, and the functions need that address in
    // their environment.
    firestore = await startFirestoreEmulator();
    const withFunctions = buildFunctions();
    tools = await startFirebaseToolsEmulators({
      auth: true,
      functions: withFunctions ? { source: FUNCTIONS_SOURCE } : undefined,
      firestoreHost: firestore.host,
    });
  } catch (error) {
    // A failed firebase-tools start has already cleaned up after itself; Firestore runs detached
    // and could outlive the run if not stopped here.
    await tools?.stop();
    await firestore?.stop();
    throw error;
  }
  project.provide("hosted", {
    projectId: firestore.projectId,
    firestoreHost: firestore.host,
    authHost: tools.authHost as string,
    functionsHost: tools.functionsHost ?? null,
  } satisfies HostedContext);
  // Vitest calls this after the last test. The functions stop before the Firestore they write to.
  return async () => {
    await tools?.stop();
    await firestore?.stop();
  };
}
