// Push messages on the hosted backend: web push through Firebase Messaging (token with the deployment's
// VAPID key) in a browser, Capacitor's push plugin on a device. Call pushes are sent by the "Push-sendCall"
// callable, which checks the caller and holds the messaging rights: the app never holds a server key.

import type { FirebaseApp } from "firebase/app";
import type { CallPushMessage, FunctionsPort, PushListenerHandle, PushPort, PushToken } from "../ports";
import { CALL_CHANNEL } from "./callChannel";

type PushEvent =
  "registration" | "registrationError" | "pushNotificationReceived" | "pushNotificationActionPerformed";
type Handler = (payload: never) => void;

export const PUSH_SEND_CALL = "Push-sendCall";
/** The service worker that shows pushes while the app is in the background (public/push-sw.js). */
export const PUSH_SERVICE_WORKER = "/push-sw.js";
/** What the service worker posts to the page when a notification is opened. */
export const PUSH_OPENED_MESSAGE = "orvanne-push-opened";

export interface FirebasePushOptions {
  app: FirebaseApp;
  functions: FunctionsPort;
  vapidKey: string;
  /** On a device, Capacitor's push plugin is used instead of web push. */
  native: boolean;
}

function listeners() {
  const handlers = new Map<PushEvent, Set<Handler>>();
  return {
    fire(event: PushEvent, payload: unknown): boolean {
      const set = handlers.get(event);
      if (!set || set.size === 0) return false;
      for (const handler of [...set]) {
        try {
          (handler as (value: unknown) => void)(payload);
        } catch (error) {
          console.error(`[push] a "${event}" listener failed`, error);
        }
      }
      return true;
    },
    add(event: PushEvent, handler: Handler): PushListenerHandle {
      const set = handlers.get(event) ?? new Set<Handler>();
      handlers.set(event, set);
      set.add(handler);
      return {
        async remove() {
          set.delete(handler);
        },
      };
    },
    clear: () => handlers.clear(),
  };
}

function sendCall(functions: FunctionsPort, message: CallPushMessage) {
  // Field order data, to, priority, as on the embedded relay.
  return functions.call(PUSH_SEND_CALL, {
    message: { data: message.data, to: message.to, priority: message.priority },
  });
}

/** On a device: the plugin's own events already have the port's shape. */
async function nativePush(functions: FunctionsPort): Promise<PushPort> {
  const { PushNotifications } = await import("@capacitor/push-notifications");
  return {
    async register() {
      const permission = await PushNotifications.requestPermissions();
      if (permission.receive !== "granted") return;
      // Android only (iOS has no channels and refuses the call): made before any push can name it.
      await PushNotifications.createChannel(CALL_CHANNEL).catch((error: unknown) => {
        console.info("[push] no call channel made", error);
      });
      await PushNotifications.register();
    },
    removeAllListeners: () => PushNotifications.removeAllListeners(),
    addListener: ((event: PushEvent, handler: Handler) =>
      PushNotifications.addListener(event as "registration", handler as never)) as PushPort["addListener"],
    send: (message) => sendCall(functions, message),
  };
}

function webPush({ app, functions, vapidKey }: FirebasePushOptions): PushPort {
  const events = listeners();
  /** A token that arrived before anyone listened: handed to the first "registration" listener. */
  let unannounced: PushToken | null = null;
  /** The same for a failure: register() answers at once, its outcome comes after the app's listeners. */
  let unreported: unknown = null;
  /** Foreground messages are listened to once, whatever the number of register() calls. */
  let listening = false;

  const announce = (token: PushToken) => {
    if (events.fire("registration", token)) unannounced = null;
    else unannounced = token;
  };

  async function obtainToken(): Promise<void> {
    const messagingModule = await import("firebase/messaging");
    if (!(await messagingModule.isSupported())) throw new Error("Web push is not supported by this browser.");
    if (!vapidKey) throw new Error("No VAPID key is configured (settings.json vapidKey).");
    const permission = await Notification.requestPermission();
    if (permission !== "granted") throw new Error(`Notifications are ${permission}.`);
    const serviceWorkerRegistration = await navigator.serviceWorker.register(PUSH_SERVICE_WORKER);
    const messaging = messagingModule.getMessaging(app);
    const value = await messagingModule.getToken(messaging, { vapidKey, serviceWorkerRegistration });
    if (!listening) {
      listening = true;
      messagingModule.onMessage(messaging, (payload) => {
        events.fire("pushNotificationReceived", { data: { ...(payload.data ?? {}) } });
      });
    }
    announce({ value });
  }

  if (typeof navigator !== "undefined" && navigator.serviceWorker) {
    navigator.serviceWorker.addEventListener("message", (event: MessageEvent) => {
      const message = event.data as { type?: unknown; data?: unknown } | null;
      if (message?.type !== PUSH_OPENED_MESSAGE) return;
      events.fire("pushNotificationActionPerformed", {
        data: (message.data ?? {}) as Record<string, unknown>,
      });
    });
  }

  return {
    async register() {
      // The token comes later, as a "registration" event (as with the device plugin).
      void obtainToken().catch((error: unknown) => {
        if (!events.fire("registrationError", error)) unreported = error;
      });
    },
    async removeAllListeners() {
      events.clear();
    },
    addListener: (async (event: PushEvent, handler: Handler) => {
      const handle = events.add(event, handler);
      if (event === "registration" && unannounced) announce(unannounced);
      if (event === "registrationError" && unreported !== null) {
        const error = unreported;
        unreported = null;
        events.fire("registrationError", error);
      }
      return handle;
    }) as PushPort["addListener"],
    send: (message) => sendCall(functions, message),
  };
}

export async function createFirebasePush(options: FirebasePushOptions): Promise<PushPort> {
  return options.native ? nativePush(options.functions) : webPush(options);
}
