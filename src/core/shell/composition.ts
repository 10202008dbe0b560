// Which overlays the root holds, from the derived tests recomputed at every state change.

import type { FontClass } from "../model";

export interface RootConditions {
  signedIn: boolean;
  callPresent: boolean;
  screensaverOn: boolean;
  helpedProfil: boolean;
  hideEmergencyCommand: boolean;
  loadingData: boolean;
}

export interface RootOverlays {
  loadingOverlay: boolean;
  pushNotificationManager: boolean;
  databaseListenerManager: boolean;
  screensaver: boolean;
  emergencyCallButton: boolean;
  screensaverController: boolean;
  appMenu: boolean;
}

export function rootOverlays(c: RootConditions): RootOverlays {
  return {
    loadingOverlay: c.loadingData,
    pushNotificationManager: c.signedIn,
    databaseListenerManager: c.signedIn,
    // Only a helped profile sees the screensaver; for others the flag only empties the outlet.
    screensaver: c.signedIn && !c.callPresent && c.screensaverOn && c.helpedProfil,
    emergencyCallButton: c.signedIn && !c.callPresent && !c.hideEmergencyCommand,
    screensaverController: c.signedIn,
    appMenu: c.signedIn,
  };
}

/** The classes of the root container: the helped-profile class, then the user's text size. */
export function rootClasses(helpedProfil: boolean, fontClass: FontClass): string {
  return helpedProfil ? `helped-profil ${fontClass}` : fontClass;
}
