// The platform chosen at start-up. main.tsx installs it once; everything else asks for it here.

import type { Platform } from "./ports";

// The pure parts of the adapters that screens need; the adapters themselves stay behind the ports.
export {
  type ConferenceOptionsInput,
  type ConferenceUserInfo,
  conferenceOptions,
  type FullConferenceOptions,
} from "./conference/options";

let installed: Platform | null = null;

export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function platform(): Platform {
  if (!installed)
    throw new Error("The platform is not installed yet (main.tsx installs it before rendering).");
  return installed;
}
