// A conference as a WebRTC mesh: one peer connection per remote participant, camera and microphone sent
// to each, one video tile per remote participant in the page's conference block. The embedded backend
// only introduces the participants and relays their offers, answers and ICE candidates; the media go
// straight from browser to browser.
//
// It speaks the events and commands of the external conference API that the call page uses, so the page
// cannot tell the two apart. Who offers is fixed by the order of arrival (the newcomer offers to everyone
// already there), so two offers never cross; muting only disables a track, so nothing is renegotiated.

import type {
  ConferenceMember,
  ConferenceRole,
  ConferenceServerMessage,
  ConferenceSignal,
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
import type { SignallingChannel, SignallingLink } from "./signalling";

export interface MeshDeps {
  signalling: SignallingChannel;
  /** STUN/TURN servers; none is enough between devices of one network. */
  iceServers: IceServer[];
  /** The browser's, unless given. */
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  RTCPeerConnection?: typeof RTCPeerConnection;
}

/** A peer whose connection stays "disconnected" this long is taken for gone. */
const DISCONNECTED_GRACE_MS = 5_000;

type Listener = (payload: Record<string, unknown>) => void;

type Phase =
  /** Waiting for the camera, the socket, or both, before joining (again). */
  | "starting"
  | "joining"
  | "awaiting-password"
  | "joined"
  /** Hung up, refused or signed out: nothing more happens. */
  | "left";

interface Peer {
  member: ConferenceMember;
  pc: RTCPeerConnection;
  tile: HTMLVideoElement;
  /** Signals are handled one after the other: each step of the exchange awaits the previous one. */
  chain: Promise<void>;
  /** Candidates that came before the remote description. */
  pending: RTCIceCandidateInit[];
  sending: boolean;
  graceTimer: ReturnType<typeof setTimeout> | null;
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
  const displayName = displayNameOf(options);
  const page = parentNode.ownerDocument;
  const PeerConnection = deps.RTCPeerConnection ?? globalThis.RTCPeerConnection;
  const getUserMedia =
    deps.getUserMedia ?? ((constraints) => navigator.mediaDevices.getUserMedia(constraints));
  const rtcConfig: RTCConfiguration = { iceServers: deps.iceServers };

  const listeners = new Map<string, Set<Listener>>();
  const peers = new Map<string, Peer>();
  let phase: Phase = "starting";
  let disposed = false;
  let live = false;
  let mediaReady = false;
  let localStream: MediaStream | null = null;
  let selfId: string | null = null;
  let role: ConferenceRole = "participant";
  /** The room's password once known: sent again when the socket comes back and we join anew. */
  let password: string | undefined;
  let audioMuted = false;
  let videoMuted = false;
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
    // Camera and microphone, else whichever one works, else nothing: a participant without a camera
    // still sees and hears the others.
    const attempts: MediaStreamConstraints[] = [
      { audio: true, video: { facingMode: "user" } },
      { audio: true },
      { video: { facingMode: "user" } },
    ];
    for (const constraints of attempts) {
      try {
        localStream = await getUserMedia(constraints);
        break;
      } catch (error) {
        console.warn("[conference] media capture refused", constraints, error);
      }
    }
    if (disposed || phase === "left") {
      stopLocalTracks();
      return;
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
  function addLocalMedia(peer: Peer, offering: boolean): void {
    if (peer.sending) return;
    peer.sending = true;
    const stream = localStream;
    for (const track of stream?.getTracks() ?? []) if (stream) peer.pc.addTrack(track, stream);
    if (!offering) return;
    for (const kind of ["audio", "video"] as const) {
      if (!stream || stream.getTracks().every((track) => track.kind !== kind)) {
        peer.pc.addTransceiver(kind, { direction: "recvonly" });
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

  function sendDescription(peer: Peer): void {
    const description = peer.pc.localDescription;
    if (!description || (description.type !== "offer" && description.type !== "answer")) return;
    send(peer.member.id, { description: { type: description.type, sdp: description.sdp } });
  }

  function queue(peer: Peer, step: () => Promise<void>): void {
    peer.chain = peer.chain.then(step).catch((error: unknown) => {
      if (peers.get(peer.member.id) === peer) console.warn("[conference] signalling step failed", error);
    });
  }

  function addPeer(member: ConferenceMember, offering: boolean): void {
    if (peers.has(member.id)) return;
    const pc = new PeerConnection(rtcConfig);
    const tile = page.createElement("video");
    tile.autoplay = true;
    tile.playsInline = true;
    tile.setAttribute("playsinline", "");
    tile.dataset.participantId = member.id;
    tile.dataset.connectionState = pc.connectionState;
    tile.title = member.displayName;
    Object.assign(tile.style, { width: "100%", height: "100%", objectFit: "cover", background: "#000" });
    const peer: Peer = {
      member,
      pc,
      tile,
      chain: Promise.resolve(),
      pending: [],
      sending: false,
      graceTimer: null,
    };
    peers.set(member.id, peer);
    area.appendChild(tile);
    layout();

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
    pc.onconnectionstatechange = () => watch(peer);

    if (offering) {
      addLocalMedia(peer, true);
      queue(peer, async () => {
        await pc.setLocalDescription(await pc.createOffer());
        sendDescription(peer);
      });
    }
  }

  function watch(peer: Peer): void {
    const state = peer.pc.connectionState;
    peer.tile.dataset.connectionState = state;
    if (peer.graceTimer) clearTimeout(peer.graceTimer);
    peer.graceTimer = null;
    if (state === "failed" || state === "closed") dropPeer(peer.member.id, true);
    else if (state === "disconnected") {
      peer.graceTimer = setTimeout(() => dropPeer(peer.member.id, true), DISCONNECTED_GRACE_MS);
    }
  }

  function onSignal(from: string, signal: ConferenceSignal): void {
    const peer = peers.get(from);
    if (!peer) return;
    const { pc } = peer;
    queue(peer, async () => {
      if ("description" in signal) {
        const { type, sdp } = signal.description;
        await pc.setRemoteDescription({ type, sdp });
        if (type === "offer") {
          // Added after the offer so that our tracks ride on the transceivers it opened.
          addLocalMedia(peer, false);
          await pc.setLocalDescription(await pc.createAnswer());
          sendDescription(peer);
        }
        for (const candidate of peer.pending.splice(0)) await pc.addIceCandidate(candidate);
        return;
      }
      if (!pc.remoteDescription) peer.pending.push(signal.candidate);
      else await pc.addIceCandidate(signal.candidate);
    });
  }

  /** With `announce`, the page hears "participantLeft"; a hangup ends the peers without a word. */
  function dropPeer(id: string, announce: boolean): void {
    const peer = peers.get(id);
    if (!peer) return;
    peers.delete(id);
    if (peer.graceTimer) clearTimeout(peer.graceTimer);
    const { pc, tile } = peer;
    pc.onicecandidate = null;
    pc.ontrack = null;
    pc.onconnectionstatechange = null;
    pc.close();
    tile.srcObject = null;
    tile.remove();
    layout();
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
      room: roomName,
      displayName,
      ...(password === undefined ? {} : { password }),
    });
    if (sent) phase = "joining";
  }

  function onMessage(message: ConferenceServerMessage): void {
    if (phase === "left") return;
    switch (message.t) {
      case "conf.joined": {
        if (message.room !== roomName) return;
        phase = "joined";
        selfId = message.id;
        role = message.role;
        emit("videoConferenceJoined", { roomName, id: selfId, displayName });
        for (const member of message.members) {
          addPeer(member, true);
          emit("participantJoined", { id: member.id, displayName: member.displayName });
        }
        if (role === "moderator") emit("participantRoleChanged", { id: selfId, role });
        return;
      }
      case "conf.refused": {
        if (message.room !== roomName) return;
        if (message.code === "conference/password-required") {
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
      tryJoin();
    },
    lost(ended) {
      live = false;
      if (phase === "left") return;
      const wasJoined = phase === "joined";
      dropAllPeers(true);
      selfId = null;
      if (ended) {
        phase = "left";
        stopLocalTracks();
        if (wasJoined) emit("videoConferenceLeft", { roomName });
        else
          emit("errorOccurred", { name: "unauthenticated", message: "No signed-in session.", isFatal: true });
      } else {
        // The backend dropped us with the socket: join again, as a new member, once it is back.
        phase = "starting";
      }
    },
  });

  void startMedia();

  // ----------------------------------------------------------------------------------- the object

  function leave(): void {
    if (phase === "joined" || phase === "joining" || phase === "awaiting-password") {
      link?.send({ t: "conf.leave" });
    }
    phase = "left";
    dropAllPeers(false);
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
          const wasIn = phase === "joined";
          leave();
          if (wasIn) emit("videoConferenceLeft", { roomName });
          return;
        }
        case "password":
          return setPassword(args[0]);
        case "toggleAudio":
          audioMuted = !audioMuted;
          applyMute();
          return emit("audioMuteStatusChanged", { muted: audioMuted });
        case "toggleVideo":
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
