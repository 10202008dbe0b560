// What only a signed-in user needs, in a chunk of its own (see laterParts.ts). Everything a ringing call
// needs is here together: the listeners that see the room, the manager that rings, the call page and
// the conference code and the rings, so a call never waits for one more download once the shell says "signed in".

import { installLaterCode } from "../../platform/laterCode";

installLaterCode();

export { EmergencyCallButton } from "../../calls/EmergencyCallButton";
export { VideoCallPage } from "../../calls/VideoCallPage";
export { PushNotificationManager } from "../../sync/PushNotificationManager";
export { AudioPlayer } from "../sound/AudioPlayer";
export { ToastPresenter } from "../toasts/ToastPresenter";
export { AppMenu } from "./AppMenu";
export { ListenersOverlay } from "./ListenersOverlay";
export { Screensaver, ScreensaverController } from "./laterOverlays";
