// The device's push registration for one signed-in identity: the token goes into the user's document so
// that a caller's device can wake this one. Desktops get no pushes.

import { errorJson } from "../backend/records";
import type { Platform } from "../platform/ports";

type PushPlatform = Pick<Platform, "push" | "platformTests" | "documents" | "alerts">;

async function saveToken(p: PushPlatform, userEmail: string, token: string): Promise<void> {
  if (userEmail.includes("/")) return;
  const path = `users/${userEmail}`;
  try {
    const snap = await p.documents.get(path);
    if (!snap.exists) return;
    await p.documents.update(path, { pushToken: token, pushTokenLastUpdate: new Date().toISOString() });
  } catch (error) {
    await p.alerts.alert(`Error on registration save : ${errorJson(error)}`);
  }
}

/** Registrations and removals of the device's one set of listeners, one after the other. */
let queue: Promise<void> = Promise.resolve();

function enqueue(step: () => Promise<void>): void {
  queue = queue.then(step).catch((error: unknown) => console.warn("[push] registration step failed", error));
}

/**
 * Registers the device and listens for its token; the returned function removes the listeners. A failed
 * registration is ignored (the document keeps its previous token), and a push received or tapped changes
 * nothing: the ringing follows the room listener.
 */
export function startPushRegistration(p: PushPlatform, userEmail: string | undefined): () => void {
  if (p.platformTests.is("desktop") || !userEmail) return () => {};
  const { push } = p;
  enqueue(async () => {
    await push.register();
    await push.removeAllListeners();
    await push.addListener("registration", (token) => void saveToken(p, userEmail, token.value));
    await push.addListener("registrationError", () => {});
    await push.addListener("pushNotificationReceived", () => {});
    await push.addListener("pushNotificationActionPerformed", () => {});
  });
  return () => enqueue(() => push.removeAllListeners());
}

/** Resolves once every registration step asked for so far has run. */
export function pushRegistrationSettled(): Promise<void> {
  return queue;
}
