// Usage measurement runs only on the production project, and only where the browser supports it: test
// and demo projects never send figures.

import type { FirebaseApp } from "firebase/app";
import type { Settings } from "../settings";

/** The same test as the app's isProduction: never with an empty project id on either side. */
export function isProductionProject(settings: Pick<Settings, "firebase" | "PRODUCTION_PROJECT_ID">): boolean {
  const projectId = settings.firebase.projectId;
  return projectId !== "" && projectId === settings.PRODUCTION_PROJECT_ID;
}

export async function startAnalytics(
  app: FirebaseApp,
  settings: Pick<Settings, "firebase" | "PRODUCTION_PROJECT_ID">,
): Promise<boolean> {
  if (!isProductionProject(settings) || !settings.firebase.measurementId) return false;
  const { getAnalytics, isSupported } = await import("firebase/analytics");
  if (!(await isSupported())) return false;
  getAnalytics(app);
  return true;
}
