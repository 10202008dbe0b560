// The deployment settings the helpers need, set once at start-up (main.tsx, after loading them). Helpers
// take the values as an optional last argument, so tests and callers holding settings stay pure.

import type { Settings } from "../platform/settings";

let installed: Settings | null = null;

export function installSettings(settings: Settings): void {
  installed = settings;
}

/** The settings when start-up has installed them, else null (screens drawn alone, in tests). */
export function installedSettings(): Settings | null {
  return installed;
}

export function deploymentSettings(): Settings {
  if (!installed) throw new Error("The settings are not installed yet (main.tsx installs them at start-up).");
  return installed;
}

/** Whether this build talks to the production project; never with an empty project id on either side. */
export function isProduction(
  settings: Pick<Settings, "firebase" | "PRODUCTION_PROJECT_ID"> = deploymentSettings(),
): boolean {
  const projectId = settings.firebase.projectId;
  return projectId !== "" && projectId === settings.PRODUCTION_PROJECT_ID;
}
