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
// not pass through it) and the membership is resumed once the socket is back. Offers, answers and the
// restart of a broken connection are negotiation.ts's; the page hears "connectionInterrupted" and
// "connectionRestored" around a break, and "connectionFailed" when a peer connection cannot be made at
// all (no WebRTC in this browser, or no path to the peer). A peer is given up only when the backend says
// the member left or when its connection did not come back within ICE_RECOVERY_MS.

import {
  CONFERENCE_CODES,
  type ConferenceMember,
  type ConferenceRole,
  type ConferenceServerMessage,
  type ConferenceSignal,
} from "../../../shared-model/wire";
import type {
  Conference,
  ConferenceCommand,
  ConferenceOptions,
  ConferenceParticipant,
  ConferencePort,
} from "../ports";
import type { IceServer } from "../settings";
import { tileGrid } from "./layout";
import { type LinkEvent, type Negotiation, negotiate } from "./negotiation";
import type { RelayServers } from "./relay";
import { createBitrateControl } from "./senders";
import type { SignallingChannel, SignallingLink } from "./signalling";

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

/** The events that tell the page of its peers' connections, by what happened. */
const LINK_EVENTS: Record<LinkEvent, string> = {
  interrupted: "connectionInterrupted",
  restored: "connectionRestored",
  unreachable: "connectionFailed",
};

type Listener = (payload: Record<string, unknown>) => void;

type Phase =
  /** Waiting for the camera, the socket, or both, before joining (again). */
  | "starting"
  | "joining"
  | "awaiting-password"
  | "joined"
  /** In the room, with the socket gone or the resume under way: the peers carry on meanwhile. */
  | "resuming"
  /** Hung up, refused or signed out: nothing more happens. */
  | "left";

interface Peer {
  member: ConferenceMember;
  /** Null in a browser without WebRTC: the member is there, but no picture can come from it. */
  pc: RTCPeerConnection | null;
  negotiation: Negotiation | null;
  tile: HTMLVideoElement;
  sending: boolean;
}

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

function candidateSignal(candidate: RTCIceCandidate): ConferenceSignal {
  return {
    candidate: {
      candidate: candidate.candidate,
      sdpMid: candidate.sdpMid,
      sdpMLineIndex: candidate.sdpMLineIndex,
      usernameFragment: candidate.usernameFragment,
    },
  };
}

export function createMeshConference(deps: MeshDeps, options: ConferenceOptions): Conference {
  const { roomName, parentNode } = options;
  const callId = typeof options.callId === "string" ? options.callId : "";
  const displayName = displayNameOf(options);
  const page = parentNode.ownerDocument;
  const PeerConnection: typeof RTCPeerConnection | undefined =
    deps.RTCPeerConnection ?? globalThis.RTCPeerConnection;
  const getUserMedia =
    deps.getUserMedia ?? ((constraints) => navigator.mediaDevices.getUserMedia(constraints));
  const rtcConfig: RTCConfiguration = { iceServers: [...deps.iceServers] };

  const listeners = new Map<string, Set<Listener>>();
  const peers = new Map<string, Peer>();
  /** Each peer's share of our upload, following the room's size and each link. */
  const bitrate = createBitrateControl(() =>
    [...peers.values()].flatMap((peer) => (peer.pc ? [peer.pc] : [])),
  );
  let phase: Phase = "starting";
  let disposed = false;
  let live = false;
  let mediaReady = false;
  let localStream: MediaStream | null = null;
  let selfId: string | null = null;
  let role: ConferenceRole = "participant";
  /**
   * The room's password, sent with the join: the page hands it over with the options, so that a locked
   * room takes us in at once (without it, the backend asks, and the page answers).
   */
  let password = typeof options.roomPassword === "string" ? options.roomPassword : undefined;
  /** Handed out by the backend at join: takes the membership back after the socket dropped. */
  let resumeToken: string | null = null;
  /** Peers of a membership the backend forgot: told gone once the fresh join shows who is still there. */
  let orphans: string[] = [];
  let audioMuted = false;
  let videoMuted = false;
  let hasAudio = false;
  let hasVideo = false;
  /** Assigned right below the handlers it calls; a channel that calls back at once finds it null. */
  let link: SignallingLink | null = null;

  const area = page.createElement("div");
  area.className = "orvanne-mesh";
  Object.assign(area.style, {
    display: "grid",
    width: "100%",
    height: "100%",
    gap: "4px",
    background: "#000",
    overflow: "hidden",
  });
  parentNode.appendChild(area);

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

  function layout(): void {
    const { columns, rows } = tileGrid(peers.size);
    area.style.gridTemplateColumns = `repeat(${columns}, minmax(0, 1fr))`;
    area.style.gridTemplateRows = `repeat(${rows}, minmax(0, 1fr))`;
  }

  // ----------------------------------------------------------------------------------------- media

  async function startMedia(): Promise<void> {
    if (typeof PeerConnection !== "function") {
      // Still joined, so that the others see us come and are told too, but the camera stays off.
      console.error("[conference] this browser has no WebRTC");
      // After the page has added its listeners: this runs within `create`.
      queueMicrotask(() => emit(LINK_EVENTS.unreachable, { id: null, reason: "unsupported" }));
      mediaReady = true;
      tryJoin();
      return;
    }
    // Asked beside the camera, so that the relay costs the call no time of its own.
    const relay = deps.relayServers?.() ?? Promise.resolve([]);
    // Camera and microphone, else whichever one works, else nothing: a participant without a camera
    // still sees and hears the others.
    const attempts: MediaStreamConstraints[] = [
      { audio: true, video: { facingMode: "user" } },
      { audio: true },
      { video: { facingMode: "user" } },
    ];
    let refusal: unknown = null;
    for (const constraints of attempts) {
      try {
        localStream = await getUserMedia(constraints);
        break;
      } catch (error) {
        refusal = error;
        console.warn("[conference] media capture refused", constraints, error);
      }
    }
    rtcConfig.iceServers = [...deps.iceServers, ...(await relay)];
    if (disposed || phase === "left") {
      stopLocalTracks();
      return;
    }
    hasAudio = (localStream?.getAudioTracks().length ?? 0) > 0;
    hasVideo = (localStream?.getVideoTracks().length ?? 0) > 0;
    // The call goes on without what is missing; the page shows it as off and tells the user.
    const type =
      refusal instanceof DOMException && refusal.name === "NotAllowedError" ? "permission" : "unavailable";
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
    applyMute();
    mediaReady = true;
    tryJoin();
  }

  function applyMute(): void {
    for (const track of localStream?.getAudioTracks() ?? []) track.enabled = !audioMuted;
    for (const track of localStream?.getVideoTracks() ?? []) track.enabled = !videoMuted;
  }

  function stopLocalTracks(): void {
    for (const track of localStream?.getTracks() ?? []) track.stop();
    localStream = null;
  }

  /** Our tracks on a peer connection; as the offerer, a receive-only slot for a kind we cannot send. */
  function addLocalMedia(peer: Peer, pc: RTCPeerConnection, offering: boolean): void {
    if (peer.sending) return;
    peer.sending = true;
    const stream = localStream;
    for (const track of stream?.getTracks() ?? []) if (stream) pc.addTrack(track, stream);
    if (!offering) return;
    for (const kind of ["audio", "video"] as const) {
      if (!stream || stream.getTracks().every((track) => track.kind !== kind)) {
        pc.addTransceiver(kind, { direction: "recvonly" });
      }
    }
  }

  function play(tile: HTMLVideoElement): void {
    tile.play().catch((error: unknown) => {
      // A browser that refuses sound without a gesture still shows the picture; the sound comes back at
      // the next touch.
      if (!(error instanceof DOMException) || error.name !== "NotAllowedError") return;
      tile.muted = true;
      void tile.play().catch(() => {});
      const unmute = () => {
        tile.muted = false;
      };
      page.addEventListener("pointerdown", unmute, { once: true });
    });
  }

  // ----------------------------------------------------------------------------------------- peers

  function send(signalTo: string, signal: ConferenceSignal): void {
    link?.send({ t: "conf.signal", to: signalTo, signal });
  }

  function addPeer(member: ConferenceMember, offering: boolean): void {
    if (peers.has(member.id)) return;
    const tile = page.createElement("video");
    tile.autoplay = true;
    tile.playsInline = true;
    tile.setAttribute("playsinline", "");
    tile.dataset.participantId = member.id;
    tile.title = member.displayName;
    Object.assign(tile.style, { width: "100%", height: "100%", objectFit: "cover", background: "#000" });
    const peer: Peer = { member, pc: null, negotiation: null, tile, sending: false };
    peers.set(member.id, peer);
    area.appendChild(tile);
    layout();
    bitrate.update();
    if (typeof PeerConnection !== "function") return;

    const pc = new PeerConnection(rtcConfig);
    peer.pc = pc;
    tile.dataset.connectionState = pc.connectionState;
    pc.onicecandidate = (event) => {
      if (event.candidate?.candidate) send(member.id, candidateSignal(event.candidate));
    };
    pc.ontrack = (event) => {
      const stream =
        event.streams[0] ?? (tile.srcObject instanceof MediaStream ? tile.srcObject : new MediaStream());
      if (!event.streams[0]) stream.addTrack(event.track);
      if (tile.srcObject !== stream) {
        tile.srcObject = stream;
        play(tile);
      }
    };
    const negotiation = negotiate({
      pc,
      offerer: offering,
      send: (signal) => send(member.id, signal),
      canSignal: () => phase === "joined",
      checkSignalling: () => link?.check?.(),
      addLocalMedia: (asOfferer) => addLocalMedia(peer, pc, asOfferer),
      tell: (event) => emit(LINK_EVENTS[event], { id: member.id }),
      giveUp: () => dropPeer(member.id, true),
      current: () => peers.get(member.id) === peer,
    });
    peer.negotiation = negotiation;
    pc.onconnectionstatechange = () => {
      tile.dataset.connectionState = pc.connectionState;
      if (pc.connectionState === "closed") dropPeer(member.id, true);
      else negotiation.stateChanged();
      if (pc.connectionState === "connected") bitrate.update();
    };
  }

  function onSignal(from: string, signal: ConferenceSignal): void {
    peers.get(from)?.negotiation?.signal(signal);
  }

  /** With `announce`, the page hears "participantLeft"; a hangup ends the peers without a word. */
  function dropPeer(id: string, announce: boolean): void {
    const peer = peers.get(id);
    if (!peer) return;
    peers.delete(id);
    peer.negotiation?.stop();
    const { pc, tile } = peer;
    if (pc) {
      pc.onicecandidate = null;
      pc.ontrack = null;
      pc.onconnectionstatechange = null;
      pc.close();
    }
    tile.srcObject = null;
    tile.remove();
    layout();
    bitrate.update();
    if (announce) emit("participantLeft", { id });
  }

  function dropAllPeers(announce: boolean): void {
    for (const id of [...peers.keys()]) dropPeer(id, announce);
  }

  // ------------------------------------------------------------------------------------ signalling

  function tryJoin(): void {
    if (phase !== "starting" || !live || !mediaReady) return;
    const sent = link?.send({
      t: "conf.join",
      call: callId,
      displayName,
      ...(password === undefined ? {} : { password }),
    });
    if (sent) phase = "joining";
  }

  function tryResume(): void {
    if (phase !== "resuming" || !live || !selfId || !resumeToken) return;
    link?.send({ t: "conf.resume", call: callId, id: selfId, token: resumeToken });
  }

  /** The backend no longer knows our membership: the peers go quietly, and we join afresh. */
  function rejoin(): void {
    orphans = [...orphans, ...peers.keys()];
    dropAllPeers(false);
    selfId = null;
    resumeToken = null;
    phase = "starting";
    tryJoin();
  }

  function announceOrphans(): void {
    const gone = orphans;
    orphans = [];
    for (const id of gone) emit("participantLeft", { id });
  }

  function onMessage(message: ConferenceServerMessage): void {
    if (phase === "left") return;
    switch (message.t) {
      case "conf.joined": {
        if (message.call !== callId) return;
        phase = "joined";
        selfId = message.id;
        resumeToken = message.resume;
        role = message.role;
        emit("videoConferenceJoined", { roomName, id: selfId, displayName });
        for (const member of message.members) {
          addPeer(member, true);
          emit("participantJoined", { id: member.id, displayName: member.displayName });
        }
        // After the newcomers, so that the page counts who is really there.
        announceOrphans();
        if (role === "moderator") emit("participantRoleChanged", { id: selfId, role });
        return;
      }
      case "conf.resumed": {
        if (message.call !== callId || message.id !== selfId) return;
        phase = "joined";
        const present = new Set(message.members.map((member) => member.id));
        for (const id of [...peers.keys()]) if (!present.has(id)) dropPeer(id, true);
        if (message.role !== role) {
          role = message.role;
          emit("participantRoleChanged", { id: selfId, role });
        }
        // Connections that broke while the signalling was away are restarted now.
        for (const peer of peers.values()) peer.negotiation?.resumed();
        return;
      }
      case "conf.refused": {
        if (message.call !== callId) return;
        if (message.code === CONFERENCE_CODES.resumeRefused) {
          rejoin();
          return;
        }
        if (message.code === CONFERENCE_CODES.passwordRequired) {
          phase = "awaiting-password";
          emit("passwordRequired", {});
          return;
        }
        if (message.code === "conference/wrong-password") {
          // Not asked again: the page answers every request with the same password, so a loop would follow.
          phase = "awaiting-password";
          console.error("[conference] the room refused its password");
          emit("errorOccurred", { name: message.code, message: message.message, isFatal: false });
          return;
        }
        phase = "left";
        console.error(`[conference] joining "${roomName}" was refused: ${message.code}`);
        dropAllPeers(true);
        announceOrphans();
        emit("errorOccurred", { name: message.code, message: message.message, isFatal: true });
        return;
      }
      case "conf.memberJoined":
        if (phase !== "joined") return;
        addPeer(message.member, false);
        emit("participantJoined", { id: message.member.id, displayName: message.member.displayName });
        return;
      case "conf.memberLeft":
        dropPeer(message.id, true);
        return;
      case "conf.role":
        role = message.role;
        if (phase === "joined") emit("participantRoleChanged", { id: selfId, role });
        return;
      case "conf.signal":
        onSignal(message.from, message.signal);
        return;
      case "conf.error":
        console.warn(`[conference] the backend refused a message: ${message.code} ${message.message}`);
        return;
    }
  }

  link = deps.signalling.open({
    message: onMessage,
    live() {
      live = true;
      if (phase === "resuming") tryResume();
      else tryJoin();
    },
    lost(ended) {
      live = false;
      if (phase === "left") return;
      if (ended) {
        const wasIn = phase === "joined" || phase === "resuming";
        phase = "left";
        dropAllPeers(true);
        selfId = null;
        stopLocalTracks();
        if (wasIn) emit("videoConferenceLeft", { roomName });
        else
          emit("errorOccurred", { name: "unauthenticated", message: "No signed-in session.", isFatal: true });
      } else if (phase === "joined" || phase === "resuming") {
        // Only the signalling is cut: the peers carry on, and the membership is taken back once it is up.
        phase = "resuming";
      } else if (phase === "joining") {
        phase = "starting";
      }
    },
  });

  if (callId) void startMedia();
  else {
    phase = "left";
    queueMicrotask(() =>
      emit("errorOccurred", { name: "invalid-argument", message: "No call to join.", isFatal: true }),
    );
  }

  // ----------------------------------------------------------------------------------- the object

  function leave(): void {
    if (phase !== "starting" && phase !== "left") link?.send({ t: "conf.leave" });
    phase = "left";
    dropAllPeers(false);
    bitrate.stop();
    link?.close();
    // The camera's light goes off as soon as the user has left.
    stopLocalTracks();
  }

  function setPassword(value: unknown): void {
    if (typeof value !== "string") return;
    password = value;
    if (phase === "awaiting-password") {
      phase = "starting";
      tryJoin();
    } else if (phase === "joined" && role === "moderator") {
      link?.send({ t: "conf.password", password: value });
    }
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
          if (phase === "left") return;
          const wasIn = phase === "joined" || phase === "resuming";
          leave();
          if (wasIn) emit("videoConferenceLeft", { roomName });
          return;
        }
        case "password":
          return setPassword(args[0]);
        case "toggleAudio":
          // Without a microphone it stays off, and the user is told again why.
          if (mediaReady && !hasAudio) {
            emit("micError", { type: "unavailable", message: "No microphone could be used." });
            return emit("audioMuteStatusChanged", { muted: true });
          }
          audioMuted = !audioMuted;
          applyMute();
          return emit("audioMuteStatusChanged", { muted: audioMuted });
        case "toggleVideo":
          if (mediaReady && !hasVideo) {
            emit("cameraError", { type: "unavailable", message: "No camera could be used." });
            return emit("videoMuteStatusChanged", { muted: true });
          }
          videoMuted = !videoMuted;
          applyMute();
          return emit("videoMuteStatusChanged", { muted: videoMuted });
      }
    },
    getParticipantsInfo(): ConferenceParticipant[] {
      const self: ConferenceParticipant = { participantId: selfId ?? "local", displayName };
      return [
        self,
        ...[...peers.values()].map(({ member }) => ({
          participantId: member.id,
          displayName: member.displayName,
        })),
      ];
    },
    dispose() {
      if (disposed) return;
      if (phase !== "left") leave();
      disposed = true;
      listeners.clear();
      area.remove();
    },
  };
}
