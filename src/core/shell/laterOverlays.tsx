// Slots for the overlays that run beside the screens for a signed-in user. Each draws nothing until the
// module that owns it lands; the root already mounts and removes them under their conditions.

/** The floating emergency call button. */
export { EmergencyCallButton } from "../../calls/EmergencyCallButton";

/** The picture frame of a helped profile. */
export { Screensaver } from "../../screensaver/Screensaver";
/** Idle detection, which turns the screensaver flag on and off. */
export { ScreensaverController } from "../../screensaver/ScreensaverController";
/** Push registration and incoming calls. */
export { PushNotificationManager } from "../../sync/PushNotificationManager";
