// The screensaver's two parts (and the idle timer), fetched when first mounted: they draw nothing until
// then, as they wait for minutes of idleness anyway.

import { lazy, Suspense } from "react";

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
