// A conference as a WebRTC mesh: one peer connection per remote participant, camera and microphone sent
// to each, one video tile per remote participant in the page's conference block. The embedded backend
// only introduces the participants and relays their offers, answers and ICE candidates; the media go
// straight from browser to browser.
//
// It speaks the events and commands of the external conference API that the call page uses, so the page
// cannot tell the two apart. Who offers is fixed by the order of arrival (the newcomer offers to everyone
// already there); muting only disables a track, so nothing is renegotiated.
//
// The call outlives the network: when the socket drops, the peers keep their connections (the media do
// not pass through it) and the membership is resumed once the socket is back. The place in the room is
// membership.ts's, the peers and their tiles peers.ts's, the camera and microphone localMedia.ts's, offers,
// answers and the restart of a broken connection negotiation.ts's; this file puts them together and speaks
// the page's commands. The page hears "connectionInterrupted" and "connectionRestored" around a break,
// and "connectionFailed" when a peer connection cannot be made at all (no WebRTC in this browser, or no
// path to the peer). A peer is given up only when the backend says the member left or when its
// connection did not come back within ICE_RECOVERY_MS.

import type {
  Conference,
  ConferenceCommand,
  ConferenceOptions,
  ConferenceParticipant,
  ConferencePort,
} from "../ports";
import type { IceServer } from "../settings";
import { applyMute, captureLocalMedia, stopTracks } from "./localMedia";
import { type Membership, openMembership } from "./membership";
import { createPeers, LINK_EVENTS } from "./peers";
import type { RelayServers } from "./relay";
import type { SignallingChannel } from "./signalling";

export interface MeshDeps {
  signalling: SignallingChannel;
  /** STUN/TURN servers; none is enough between devices of one network. */
  iceServers: IceServer[];
  /** The TURN relay's servers with fresh credentials, asked again for each call. */
  relayServers?: RelayServers;
  /** The browser's, unless given. */
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  RTCPeerConnection?: typeof RTCPeerConnection;
}

export { CALL_SETUP_MS, ICE_RECOVERY_MS, ICE_RESTART_RETRY_MS, SIGNALLING_CHECK_MS } from "./negotiation";

type Listener = (payload: Record<string, unknown>) => void;

export function createMeshConferencePort(deps: MeshDeps): ConferencePort {
  return { create: (_domain, options) => createMeshConference(deps, options) };
}

function displayNameOf(options: ConferenceOptions): string {
  const info = options.userInfo;
  if (typeof info !== "object" || info === null) return "";
  const { displayName, email } = info as Record<string, unknown>;
  if (typeof displayName === "string") return displayName;
  return typeof email === "string" ? email : "";
}

export function createMeshConference(deps: MeshDeps, options: ConferenceOptions): Conference {
  const { roomName, parentNode } = options;
  const callId = typeof options.callId === "string" ? options.callId : "";
  const displayName = displayNameOf(options);
  const PeerConnection: typeof RTCPeerConnection | undefined =
    deps.RTCPeerConnection ?? globalThis.RTCPeerConnection;
  const getUserMedia =
    deps.getUserMedia ?? ((constraints) => navigator.mediaDevices.getUserMedia(constraints));
  const rtcConfig: RTCConfiguration = { iceServers: [...deps.iceServers] };

  const listeners = new Map<string, Set<Listener>>();
  let disposed = false;
  let mediaReady = false;
  let localStream: MediaStream | null = null;
  let audioMuted = false;
  let videoMuted = false;
  let hasAudio = false;
  let hasVideo = false;

  function emit(event: string, payload: Record<string, unknown>): void {
    if (disposed) return;
    for (const listener of [...(listeners.get(event) ?? [])]) {
      try {
        listener(payload);
      } catch (error) {
        console.error(`[conference] a "${event}" listener failed`, error);
      }
    }
  }

  function stopLocalTracks(): void {
    stopTracks(localStream);
    localStream = null;
  }

  // The room's password comes with the options: the join carries it, so that nobody has to ask.
  const password = typeof options.roomPassword === "string" ? options.roomPassword : undefined;
  /** Assigned right below; the peers signal through it. */
  let membership: Membership | null = null;
  const peers = createPeers({
    parentNode,
    PeerConnection,
    rtcConfig,
    localStream: () => localStream,
    send: (to, signal) => membership?.send({ t: "conf.signal", to, signal }),
    canSignal: () => membership?.phase() === "joined",
    checkSignalling: () => membership?.check(),
    emit,
  });
  const room: Membership = openMembership({
    signalling: deps.signalling,
    callId,
    roomName,
    displayName,
    password,
    peers: () => peers,
    emit,
    ended: stopLocalTracks,
  });
  membership = room;

  async function startMedia(): Promise<void> {
    if (typeof PeerConnection !== "function") {
      // Still joined, so that the others see us come and are told too, but the camera stays off.
      console.error("[conference] this browser has no WebRTC");
      // After the page has added its listeners: this runs within `create`.
      queueMicrotask(() => emit(LINK_EVENTS.unreachable, { id: null, reason: "unsupported" }));
      mediaReady = true;
      room.mediaReady();
      return;
    }
    // Asked beside the camera, so that the relay costs the call no time of its own.
    const relay = deps.relayServers?.() ?? Promise.resolve([]);
    const capture = await captureLocalMedia(getUserMedia);
    localStream = capture.stream;
    rtcConfig.iceServers = [...deps.iceServers, ...(await relay)];
    if (disposed || room.phase() === "left") {
      stopLocalTracks();
      return;
    }
    hasAudio = (localStream?.getAudioTracks().length ?? 0) > 0;
    hasVideo = (localStream?.getVideoTracks().length ?? 0) > 0;
    // The call goes on without what is missing; the page shows it as off and tells the user.
    const type = capture.refusal ?? "unavailable";
    if (!hasVideo) {
      videoMuted = true;
      emit("cameraError", { type, message: "No camera could be used." });
      emit("videoMuteStatusChanged", { muted: true });
    }
    if (!hasAudio) {
      audioMuted = true;
      emit("micError", { type, message: "No microphone could be used." });
      emit("audioMuteStatusChanged", { muted: true });
    }
    applyMute(localStream, audioMuted, videoMuted);
    mediaReady = true;
    room.mediaReady();
  }

  if (callId) void startMedia();
  else {
    room.markLeft();
    queueMicrotask(() =>
      emit("errorOccurred", { name: "invalid-argument", message: "No call to join.", isFatal: true }),
    );
  }

  function leave(): void {
    room.leave();
    peers.dropAll(false);
    peers.stopReadings();
    room.close();
    // The camera's light goes off as soon as the user has left.
    stopLocalTracks();
  }

  return {
    addEventListener(event, listener) {
      const set = listeners.get(event) ?? new Set<Listener>();
      listeners.set(event, set);
      set.add(listener);
    },
    executeCommand(command: ConferenceCommand, ...args: unknown[]) {
      if (disposed) return;
      switch (command) {
        case "hangup": {
          const phase = room.phase();
          if (phase === "left") return;
          const wasIn = phase === "joined" || phase === "resuming";
          leave();
          if (wasIn) emit("videoConferenceLeft", { roomName });
          return;
        }
        case "password":
          if (typeof args[0] === "string") room.setPassword(args[0]);
          return;
        case "toggleAudio":
          // Without a microphone it stays off, and the user is told again why.
          if (mediaReady && !hasAudio) {
            emit("micError", { type: "unavailable", message: "No microphone could be used." });
            return emit("audioMuteStatusChanged", { muted: true });
          }
          audioMuted = !audioMuted;
          applyMute(localStream, audioMuted, videoMuted);
          return emit("audioMuteStatusChanged", { muted: audioMuted });
        case "toggleVideo":
          if (mediaReady && !hasVideo) {
            emit("cameraError", { type: "unavailable", message: "No camera could be used." });
            return emit("videoMuteStatusChanged", { muted: true });
          }
          videoMuted = !videoMuted;
          applyMute(localStream, audioMuted, videoMuted);
          return emit("videoMuteStatusChanged", { muted: videoMuted });
      }
    },
    getParticipantsInfo(): ConferenceParticipant[] {
      const self: ConferenceParticipant = { participantId: room.selfId() ?? "local", displayName };
      return [
        self,
        ...peers.members().map((member) => ({
          participantId: member.id,
          displayName: member.displayName,
        })),
      ];
    },
    dispose() {
      if (disposed) return;
      if (room.phase() !== "left") leave();
      disposed = true;
      listeners.clear();
      peers.removeArea();
    },
  };
}
