// The platform of the application in a browser or a Capacitor web view, chosen from the settings.

import { deferredConferencePort } from "./conference/deferred";
import { browserAlerts } from "./device/alerts";
import { browserAppState, browserNetwork } from "./device/appState";
import { browserAudio } from "./device/audio";
import { browserBackgroundTask } from "./device/backgroundTask";
import { browserFileChooser } from "./device/fileChooser";
import { browserPlatformTests } from "./device/platform-tests";
import { browserPosition } from "./device/position";
import { createBrowserStorage } from "./device/storage";
import { fetchedAtFirstUse } from "./fetchedAtFirstUse";
import { createLocalPlatform } from "./local";
import type { Platform } from "./ports";
import type { Settings } from "./settings";
import type { WeatherPort } from "./weather";
import { weatherConfigured } from "./weatherSettings";

/** The platform for the settings' backend; the hosted adapter (and its SDK) is loaded only when chosen. */
export async function createBrowserPlatform(settings: Settings): Promise<Platform> {
  if (settings.backend === "firebase") return createHostedBrowserPlatform(settings);
  const storage = createBrowserStorage();
  const appState = browserAppState();
  const local = createLocalPlatform({
    // The page's origin unless the deployment names another (the native shells do).
    baseUrl: settings.BACKEND_URL,
    WebSocket: window.WebSocket,
    storage,
    pushServiceBaseUrl: settings.PUSH_SERVICE_BASE_URL,
    // On waking, the realtime socket checks itself at once, so that a tablet that slept rings again.
    lifecycle: { appState, network: browserNetwork() },
  });
  return {
    auth: local.auth,
    documents: local.documents,
    files: local.files,
    functions: local.functions,
    push: local.push,
    connection: local.connection,
    storage,
    appState,
    conference: deferredConferencePort(settings, local.signalling, local.functions),
    ...deviceServices(settings),
  };
}

function deviceServices(settings: Settings) {
  return {
    platformTests: browserPlatformTests(),
    alerts: browserAlerts(),
    audio: browserAudio(),
    backgroundTask: browserBackgroundTask(),
    camera: fetchedAtFirstUse(() => import("./device/camera").then((m) => m.browserCamera()), ["takePhoto"]),
    fileChooser: browserFileChooser(),
    download: fetchedAtFirstUse(() => import("./device/download").then((m) => m.browserDownload()), ["save"]),
    speech: fetchedAtFirstUse(() => import("./device/speech").then((m) => m.browserSpeech()), ["speak"]),
    videoCapture: fetchedAtFirstUse(
      () => import("./device/videoCapture").then((m) => m.browserVideoCapture()),
      ["captureVideo"],
    ),
    position: browserPosition(),
    weather: weatherConfigured(settings)
      ? fetchedAtFirstUse<WeatherPort>(
          () =>
            import("./weather").then(
              (m) => m.createWeatherPort(settings, window.fetch.bind(window)) as WeatherPort,
            ),
          ["reverseGeocode", "currentWeather"],
        )
      : undefined,
  };
}

async function createHostedBrowserPlatform(settings: Settings): Promise<Platform> {
  const { createFirebasePlatform } = await import("./firebase");
  const hosted = await createFirebasePlatform(settings, { emulators: settings.firebaseEmulators });
  return {
    auth: hosted.auth,
    documents: hosted.documents,
    files: hosted.files,
    functions: hosted.functions,
    push: hosted.push,
    storage: createBrowserStorage(),
    appState: browserAppState(),
    conference: deferredConferencePort(settings, hosted.signalling, hosted.functions),
    ...deviceServices(settings),
  };
}
