// The conference port of a deployment: our own WebRTC mesh on the embedded backend unless the settings
// name a video-conference server.

import type { ConferencePort, FunctionsPort } from "../ports";
import type { Settings } from "../settings";
import { createJitsiConferencePort } from "./jitsi";
import { createMeshConferencePort } from "./mesh";
import { relayServers } from "./relay";
import type { SignallingChannel } from "./signalling";

export { conferenceOptions } from "./options";

export function createConferencePort(
  settings: Pick<Settings, "VIDEO_CONFERENCE_DOMAIN" | "ICE_SERVERS" | "TURN_URLS">,
  signalling: SignallingChannel,
  functions: FunctionsPort,
): ConferencePort {
  return settings.VIDEO_CONFERENCE_DOMAIN
    ? createJitsiConferencePort(settings.VIDEO_CONFERENCE_DOMAIN)
    : createMeshConferencePort({
        signalling,
        iceServers: settings.ICE_SERVERS,
        relayServers: relayServers(settings.TURN_URLS, functions),
      });
}
