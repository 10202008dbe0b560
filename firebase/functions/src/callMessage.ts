// The call push as Cloud Messaging sends it to each kind of device. The app's message is data only; a
// device whose app is closed (or killed by the system) must still wake and ring, which the data alone
// cannot do on Android or iOS: the system shows nothing for it and the app is not started. So the
// message also carries a notification of each platform's own form, ringing with the app's call sound:
// - Android: posted in the app's call channel (CALL_CHANNEL, made by the app at registration with the
//   highest importance and the ring), a heads-up that rings and lights the screen;
// - iOS: an alert of priority 10 with the ring (a bundled sound, at most 30 s) and the time-sensitive
//   level, which goes through a focus mode the user allowed;
// - web: the data only, at high urgency: the service worker (public/push-sw.js) decides, so a page in
//   front is not rung twice.
// A call rings for a minute at most (the unanswered room is then closed): a push still waiting after that
// (a phone switched off) is dropped rather than ring for a call that is over.

import type { Message } from "firebase-admin/messaging";
import type { CallPush } from "./push";

/** The Android notification channel the app creates for calls (src/platform/firebase/callChannel.ts). */
export const CALL_CHANNEL = "orvanne-appels";
/** The ring: res/raw/appel_entrant.mp3 in the Android shell, appel_entrant.caf in the iOS bundle. */
export const CALL_SOUND = "appel_entrant";
/** How long a call push may wait for its device. */
export const CALL_PUSH_TTL_S = 60;

export const callTitle = (name: string) =>
  name.trim() === "" ? "Appel sur Orvanne" : `Appel de ${name.trim()}`;
export const CALL_BODY = "Touchez pour répondre";

/** The message for Cloud Messaging's send(); `nowMs` dates its expiry for Apple. */
export function callMessage(push: CallPush, nowMs: number): Message {
  const high = push.priority === "high";
  const title = callTitle(push.data.name);
  // An address Cloud Messaging cannot fetch would make it refuse the whole message.
  const picture = /^https:\/\//.test(push.data.image) ? { imageUrl: push.data.image } : {};
  return {
    token: push.to,
    data: push.data,
    android: {
      priority: high ? "high" : "normal",
      ttl: CALL_PUSH_TTL_S * 1000,
      notification: {
        channelId: CALL_CHANNEL,
        title,
        body: CALL_BODY,
        sound: CALL_SOUND,
        // One call notification at a time: a call made again replaces the last one.
        tag: "appel",
        priority: "max",
        visibility: "public",
        defaultVibrateTimings: true,
        ...picture,
      },
    },
    apns: {
      headers: {
        "apns-push-type": "alert",
        "apns-priority": high ? "10" : "5",
        "apns-expiration": String(Math.floor(nowMs / 1000) + CALL_PUSH_TTL_S),
        "apns-collapse-id": "appel",
      },
      payload: {
        aps: {
          alert: { title, body: CALL_BODY },
          sound: `${CALL_SOUND}.caf`,
          "interruption-level": "time-sensitive",
        },
      },
    },
    webpush: {
      headers: { Urgency: high ? "high" : "normal", TTL: String(CALL_PUSH_TTL_S) },
    },
  };
}
