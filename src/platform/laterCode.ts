// The platform code only signed-in screens use, handed over by the chunk that starts them (the shell's
// signed-in parts), so that the first chunk does without it: the conference code for the platform's
// stand-in (conference/deferred.ts), and the device services and weather port fetched at first use,
// asked for ahead.

import { createConferencePort } from "./conference";
import { provideConference } from "./conference/deferred";

export function installLaterCode(): void {
  provideConference(createConferencePort);
  for (const load of [
    () => import("./device/camera"),
    () => import("./device/videoCapture"),
    () => import("./device/download"),
    () => import("./device/speech"),
    () => import("./weather"),
    // The embedded backend's file store, push relay and transactions (a hosted deployment fetches them for nothing).
    () => import("./local/files"),
    () => import("./local/upload"),
    () => import("./local/push"),
    () => import("./local/transaction"),
  ]) {
    // A failure here is met again, and reported, at the service's first use.
    load().catch(() => {});
  }
}
