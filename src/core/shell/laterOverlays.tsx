// Slots for the overlays that run beside the screens for a signed-in user; the root mounts and removes
// them under their conditions. The screensaver's two parts (and the idle timer) are fetched when first
// mounted, and draw nothing until then: they wait for minutes of idleness anyway.

import { lazy, Suspense } from "react";

/** The floating emergency call button, in the first chunk: it must be there from the first screen. */
export { EmergencyCallButton } from "../../calls/EmergencyCallButton";
/** Push registration and incoming calls, in the first chunk: a call rings from the first screen. */
export { PushNotificationManager } from "../../sync/PushNotificationManager";

const LazyScreensaver = lazy(() =>
  import("../../screensaver/Screensaver").then((m) => ({ default: m.Screensaver })),
);
const LazyScreensaverController = lazy(() =>
  import("../../screensaver/ScreensaverController").then((m) => ({ default: m.ScreensaverController })),
);

/** The picture frame of a helped profile. */
export function Screensaver() {
  return (
    <Suspense fallback={null}>
      <LazyScreensaver />
    </Suspense>
  );
}

/** Idle detection, which turns the screensaver flag on and off. */
export function ScreensaverController() {
  return (
    <Suspense fallback={null}>
      <LazyScreensaverController />
    </Suspense>
  );
}
