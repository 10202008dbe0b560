// What the hosted suite's set-up hands to each test file.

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
