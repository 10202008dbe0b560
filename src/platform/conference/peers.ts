// The mesh's remote participants: one peer connection and one video tile each, in a near-square grid
// inside the page's conference block. Offers, answers and restarts are negotiation.ts's; what the page is
// told is the caller's (`emit`), and each peer's share of our upload is the bitrate control's.

import type { ConferenceMember, ConferenceSignal } from "../../../shared-model/wire";
import { tileGrid } from "./layout";
import { addLocalTracks } from "./localMedia";
import { type LinkEvent, type Negotiation, negotiate } from "./negotiation";
import { createBitrateControl } from "./senders";

/** The events that tell the page of its peers' connections, by what happened. */
export const LINK_EVENTS: Record<LinkEvent, string> = {
  interrupted: "connectionInterrupted",
  restored: "connectionRestored",
  unreachable: "connectionFailed",
};

interface Peer {
  member: ConferenceMember;
  /** Null in a browser without WebRTC: the member is there, but no picture can come from it. */
  pc: RTCPeerConnection | null;
  negotiation: Negotiation | null;
  tile: HTMLVideoElement;
  sending: boolean;
}

export interface PeersDeps {
  parentNode: HTMLElement;
  /** Undefined in a browser without WebRTC. */
  PeerConnection: typeof RTCPeerConnection | undefined;
  /** Read when a connection is made: the relay's servers come in once the camera has started. */
  rtcConfig: RTCConfiguration;
  localStream(): MediaStream | null;
  send(to: string, signal: ConferenceSignal): void;
  canSignal(): boolean;
  checkSignalling(): void;
  emit(event: string, payload: Record<string, unknown>): void;
}

export interface Peers {
  add(member: ConferenceMember, offering: boolean): void;
  /** With `announce`, the page hears "participantLeft"; a hangup ends the peers without a word. */
  drop(id: string, announce: boolean): void;
  dropAll(announce: boolean): void;
  signal(from: string, signal: ConferenceSignal): void;
  /** The signalling is back: connections that broke meanwhile are restarted. */
  resumed(): void;
  ids(): string[];
  members(): ConferenceMember[];
  /** At hangup: no more bitrate readings. */
  stopReadings(): void;
  /** At dispose: the grid leaves the page. */
  removeArea(): void;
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

export function createPeers(deps: PeersDeps): Peers {
  const { parentNode, PeerConnection, rtcConfig, send, emit } = deps;
  const page = parentNode.ownerDocument;
  const peers = new Map<string, Peer>();
  /** Each peer's share of our upload, following the room's size and each link. */
  const bitrate = createBitrateControl(() =>
    [...peers.values()].flatMap((peer) => (peer.pc ? [peer.pc] : [])),
  );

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

  function layout(): void {
    const { columns, rows } = tileGrid(peers.size);
    area.style.gridTemplateColumns = `repeat(${columns}, minmax(0, 1fr))`;
    area.style.gridTemplateRows = `repeat(${rows}, minmax(0, 1fr))`;
  }

  function addLocalMedia(peer: Peer, pc: RTCPeerConnection, offering: boolean): void {
    if (peer.sending) return;
    peer.sending = true;
    addLocalTracks(pc, deps.localStream(), offering);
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

  function add(member: ConferenceMember, offering: boolean): void {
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
      canSignal: deps.canSignal,
      checkSignalling: deps.checkSignalling,
      addLocalMedia: (asOfferer) => addLocalMedia(peer, pc, asOfferer),
      tell: (event) => emit(LINK_EVENTS[event], { id: member.id }),
      giveUp: () => drop(member.id, true),
      current: () => peers.get(member.id) === peer,
    });
    peer.negotiation = negotiation;
    pc.onconnectionstatechange = () => {
      tile.dataset.connectionState = pc.connectionState;
      if (pc.connectionState === "closed") drop(member.id, true);
      else negotiation.stateChanged();
      if (pc.connectionState === "connected") bitrate.update();
    };
  }

  function drop(id: string, announce: boolean): void {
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

  function dropAll(announce: boolean): void {
    for (const id of [...peers.keys()]) drop(id, announce);
  }

  return {
    add,
    drop,
    dropAll,
    signal: (from, signal) => peers.get(from)?.negotiation?.signal(signal),
    resumed() {
      for (const peer of peers.values()) peer.negotiation?.resumed();
    },
    ids: () => [...peers.keys()],
    members: () => [...peers.values()].map((peer) => peer.member),
    stopReadings: () => bitrate.stop(),
    removeArea: () => area.remove(),
  };
}
