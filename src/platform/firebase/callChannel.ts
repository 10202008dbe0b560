// The Android notification channel of calls, made by the app on a device before it registers for pushes.
// A call push names it (firebase/functions/src/callMessage.ts, CALL_CHANNEL): a closed app then rings as a
// phone call does. Android keeps a channel's sound and importance as first made, and only the user may
// change them after (Settings → Apps → Orvanne → Notifications): a new ring needs a new id.

import type { Channel } from "@capacitor/push-notifications";

export const CALL_CHANNEL: Channel = {
  id: "orvanne-appels",
  name: "Appels",
  description: "Les appels de votre famille, même quand l'application est fermée",
  // IMPORTANCE_HIGH and above: shown on top of the screen, with its sound.
  importance: 5,
  // res/raw/appel_entrant.mp3 of the Android shell (docs/hosted.md, "Ringing a closed app").
  sound: "appel_entrant.mp3",
  // Shown whole on the lock screen: who calls is what the user needs to see.
  visibility: 1,
  vibration: true,
  lights: true,
};
