// The conference port of a deployment: our own WebRTC mesh on the embedded backend unless the settings
// name a video-conference server.

import type { ConferencePort } from "../ports";
import type { Settings } from "../settings";
import { createJitsiConferencePort } from "./jitsi";
import { createMeshConferencePort } from "./mesh";
import type { SignallingChannel } from "./signalling";

export { conferenceOptions } from "./options";

export function createConferencePort(
  settings: Pick<Settings, "VIDEO_CONFERENCE_DOMAIN" | "ICE_SERVERS">,
  signalling: SignallingChannel,
): ConferencePort {
  return settings.VIDEO_CONFERENCE_DOMAIN
    ? createJitsiConferencePort(settings.VIDEO_CONFERENCE_DOMAIN)
    : createMeshConferencePort({ signalling, iceServers: settings.ICE_SERVERS });
}
