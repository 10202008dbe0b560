// Slots for the overlays that run beside the screens for a signed-in user. Each draws nothing until the
// module that owns it lands; the root already mounts and removes them under their conditions.

/** Push registration and incoming calls. */
export { PushNotificationManager } from "../../sync/PushNotificationManager";

/** The picture frame of a helped profile. */
export function Screensaver() {
  return null;
}

/** The floating emergency call button. */
export { EmergencyCallButton } from "../../calls/EmergencyCallButton";

/** Idle detection, which turns the screensaver flag on and off. */
export function ScreensaverController() {
  return null;
}
