// What the hosted suite's set-up hands to each test file.

import { initializeTestEnvironment, type RulesTestEnvironment } from "@firebase/rules-unit-testing";
import { inject } from "vitest";

export type HostedContext =
  | { skipped: string }
  | {
      projectId: string;
      /** "127.0.0.1:port" of each emulator. */
      firestoreHost: string;
      authHost: string;
      /** Null while the functions' source is absent. */
      functionsHost: string | null;
      /** The relay secret the Functions emulator was given. */
      turnSecret: string;
    };

export type RunningHosted = Exclude<HostedContext, { skipped: string }>;

declare module "vitest" {
  export interface ProvidedContext {
    hosted: HostedContext;
  }
}

/** The emulators' addresses, or null when this machine cannot run them (the suite then skips). */
export function hostedEmulators(): RunningHosted | null {
  const hosted = inject("hosted");
  return "skipped" in hosted ? null : hosted;
}

/** A rules-testing environment on the suite's Firestore emulator (which already enforces the rules). */
export function rulesEnvironment(hosted: RunningHosted): Promise<RulesTestEnvironment> {
  const [host, port] = hosted.firestoreHost.split(":");
  return initializeTestEnvironment({
    projectId: hosted.projectId,
    firestore: { host: host ?? "127.0.0.1", port: Number(port) },
  });
}
