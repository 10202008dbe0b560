// The mesh's place in its room, as the backend's signalling knows it: joining (with the room's password
// when the page gave it), being asked for the password, taking the membership back after the socket
// dropped, joining afresh when the backend forgot it, and leaving. It tells the page what the room says
// and hands the peers to peers.ts; the media never pass through here.

import {
  CONFERENCE_CODES,
  type ConferenceClientMessage,
  type ConferenceRole,
  type ConferenceServerMessage,
} from "../../../shared-model/wire";
import type { Peers } from "./peers";
import type { SignallingChannel, SignallingLink } from "./signalling";

export type Phase =
  /** Waiting for the camera, the socket, or both, before joining (again). */
  | "starting"
  | "joining"
  | "awaiting-password"
  | "joined"
  /** In the room, with the socket gone or the resume under way: the peers carry on meanwhile. */
  | "resuming"
  /** Hung up, refused or signed out: nothing more happens. */
  | "left";

export interface MembershipDeps {
  signalling: SignallingChannel;
  callId: string;
  roomName: string;
  displayName: string;
  /** The room's password, sent with the join; without it the backend asks, and the page answers. */
  password: string | undefined;
  /** Read lazily: the peers are made with a way to signal through this membership. */
  peers(): Peers;
  emit(event: string, payload: Record<string, unknown>): void;
  /** Signed out: the camera goes off. */
  ended(): void;
}

export interface Membership {
  phase(): Phase;
  selfId(): string | null;
  send(message: ConferenceClientMessage): void;
  /** Finds out now whether the socket still works (after the media broke). */
  check(): void;
  /** The camera is ready (or never will be): join as soon as the socket is live. */
  mediaReady(): void;
  setPassword(value: string): void;
  /** Nothing to join: no signalling at all. */
  markLeft(): void;
  /** Out of the room for good; the link stays open until `close`. */
  leave(): void;
  close(): void;
}

export function openMembership(deps: MembershipDeps): Membership {
  const { callId, roomName, displayName, emit } = deps;
  let phase: Phase = "starting";
  let live = false;
  let ready = false;
  let selfId: string | null = null;
  let role: ConferenceRole = "participant";
  /** The room's password once known: sent again when the socket comes back and we join anew. */
  let password = deps.password;
  /** Handed out by the backend at join: takes the membership back after the socket dropped. */
  let resumeToken: string | null = null;
  /** Peers of a membership the backend forgot: told gone once the fresh join shows who is still there. */
  let orphans: string[] = [];
  /** Assigned right below the handlers it calls; a channel that calls back at once finds it null. */
  let link: SignallingLink | null = null;

  function tryJoin(): void {
    if (phase !== "starting" || !live || !ready) return;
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
    const peers = deps.peers();
    orphans = [...orphans, ...peers.ids()];
    peers.dropAll(false);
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
    const peers = deps.peers();
    switch (message.t) {
      case "conf.joined": {
        if (message.call !== callId) return;
        phase = "joined";
        selfId = message.id;
        resumeToken = message.resume;
        role = message.role;
        emit("videoConferenceJoined", { roomName, id: selfId, displayName });
        for (const member of message.members) {
          peers.add(member, true);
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
        for (const id of peers.ids()) if (!present.has(id)) peers.drop(id, true);
        if (message.role !== role) {
          role = message.role;
          emit("participantRoleChanged", { id: selfId, role });
        }
        // Connections that broke while the signalling was away are restarted now.
        peers.resumed();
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
        peers.dropAll(true);
        announceOrphans();
        emit("errorOccurred", { name: message.code, message: message.message, isFatal: true });
        return;
      }
      case "conf.memberJoined":
        if (phase !== "joined") return;
        peers.add(message.member, false);
        emit("participantJoined", { id: message.member.id, displayName: message.member.displayName });
        return;
      case "conf.memberLeft":
        peers.drop(message.id, true);
        return;
      case "conf.role":
        role = message.role;
        if (phase === "joined") emit("participantRoleChanged", { id: selfId, role });
        return;
      case "conf.signal":
        peers.signal(message.from, message.signal);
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
        deps.peers().dropAll(true);
        selfId = null;
        deps.ended();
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

  return {
    phase: () => phase,
    selfId: () => selfId,
    send(message) {
      link?.send(message);
    },
    check() {
      link?.check?.();
    },
    mediaReady() {
      ready = true;
      tryJoin();
    },
    setPassword(value) {
      password = value;
      if (phase === "awaiting-password") {
        phase = "starting";
        tryJoin();
      } else if (phase === "joined" && role === "moderator") {
        link?.send({ t: "conf.password", password: value });
      }
    },
    markLeft() {
      phase = "left";
    },
    leave() {
      if (phase !== "starting" && phase !== "left") link?.send({ t: "conf.leave" });
      phase = "left";
    },
    close() {
      link?.close();
    },
  };
}
