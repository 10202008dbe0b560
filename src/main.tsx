// Start-up: settings first, then the platform, then the first render.

import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@ionic/react/css/padding.css";
import "@ionic/react/css/text-alignment.css";
import "@ionic/react/css/flex-utils.css";
import "@ionic/react/css/display.css";

import { setupIonicReact } from "@ionic/react";
import { StrictMode, startTransition } from "react";
import { createRoot } from "react-dom/client";
import { installSettings } from "./core/deployment";
import { AppRoot } from "./core/shell/AppRoot";
import { loadSignedInParts, whenPageShown } from "./core/shell/laterParts";
import { dropPrerender, releasePrerender } from "./core/shell/prerender";
import { prefetchFirstScreen } from "./core/shell/screens";
import { followSignedInParts } from "./core/shell/signedIn";
import { StoreProvider } from "./core/store/StoreProvider";
import { createStore } from "./core/store/store";
import { installPlatform } from "./platform";
import { createBrowserPlatform } from "./platform/browser";
import { registerServiceWorker } from "./platform/serviceWorker";
import { loadSettings } from "./platform/settings";

// Gives the Material Design look on all devices, where Ionic would otherwise choose by platform.
// It has to run before any Ionic component renders.
setupIonicReact({ mode: "md" });

async function boot(): Promise<void> {
  prefetchFirstScreen(window.location.pathname);
  const settings = await loadSettings(window.fetch.bind(window), window.location.origin);
  installSettings(settings);
  const platform = await createBrowserPlatform(settings);
  installPlatform(platform);
  const store = createStore();
  if (settings.exposePlatformForTests) {
    Object.assign(window as unknown as Record<string, unknown>, {
      orvannePlatform: platform,
      orvanneStore: store,
    });
  }
  followSignedInParts(store);
  await platform.auth.ready();
  // A session is there: the first screen is a signed-in one, which waits for the signed-in parts (their
  // chunk is asked for with the page). Without them it is drawn signed out and asks again.
  if (platform.auth.currentUser()) await loadSignedInParts().catch(() => {});
  const root = document.getElementById("root");
  if (!root) throw new Error("index.html has no #root element");
  releasePrerender();
  const app = createRoot(root);
  // Drawn in slices that give the main thread back, as the prerendered screen is already shown.
  startTransition(() => {
    app.render(
      <StrictMode>
        <StoreProvider store={store}>
          <AppRoot />
        </StoreProvider>
      </StrictMode>,
    );
  });
}

// The worker's own downloads (itself, then the files it keeps) wait for the first screen, so that they
// never share a weak link with it; a start-up that fails registers it at once, as a new version may mend it.
if (import.meta.env.PROD) whenPageShown(registerServiceWorker);

boot().catch((error) => {
  console.error("Orvanne start-up failed", error);
  dropPrerender();
  if (import.meta.env.PROD) registerServiceWorker();
});
