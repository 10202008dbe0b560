// The native shells (Android, iOS) around the built web app: `npx cap add android|ios` then
// `npx cap sync` after each `vite build` (docs/native-shells.md).
//
// Two plugins, both Capacitor 7 (Node 20); every other device service is the web view's own, through the
// same code as in a browser (docs/native-shells.md):
//   the hardware back button goes back in the page's history → @capacitor/app (native side only)
//   call and message pushes                                  → @capacitor/push-notifications

import type { CapacitorConfig } from "@capacitor/cli";
// Brings the PushNotifications entry of the plugins section into the type.
import type {} from "@capacitor/push-notifications";

const config: CapacitorConfig = {
  appId: "fr.orvanne.app",
  appName: "Orvanne",
  webDir: "dist",
  // The shells load the files on the device from https://localhost; the API is the deployment's own
  // address, BACKEND_URL of settings.json (docs/native-shells.md).
  server: { androidScheme: "https" },
  android: { allowMixedContent: false },
  ios: { contentInset: "never" },
  plugins: {
    // A call push is a ringing notification for a closed app; in front, the app's own ringing screen
    // rings already (it follows the call room), so the system adds neither banner nor sound.
    PushNotifications: { presentationOptions: [] },
  },
};

export default config;
