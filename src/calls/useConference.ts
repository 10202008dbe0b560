// The call room's conference from creation to leaving: created once with the room's options, its events
// turned into plain callbacks and mute flags for the screen, left once whichever way the call ends, and
// disposed so that the camera and microphone are free again. What an event means is decided in
// callRoomRules.ts; the life cycle is a plain object so that it can be followed in Node without a page.

import { type RefObject, useEffect, useRef, useState } from "react";
import { deploymentSettings } from "../core/deployment";
import type { VisioCallRoom } from "../core/documents";
import { conferenceOptions, platform } from "../platform";
import type { Conference, ConferenceOptions } from "../platform/ports";
import { conferenceSteps, type LinkState, linkChange, linkText, type MissingDevice } from "./callRoomRules";

export const CONFERENCE_EVENTS = [
  "audioMuteStatusChanged",
  "videoMuteStatusChanged",
  "videoConferenceJoined",
  "participantJoined",
  "participantRoleChanged",
  "passwordRequired",
  "participantLeft",
  "videoConferenceLeft",
  "cameraError",
  "micError",
  "connectionInterrupted",
  "connectionRestored",
  "connectionFailed",
] as const;

/** What the screen hears from its conference. */
export interface ConferenceCallbacks {
  /** The user is in and, for the room's creator, someone else is too. */
  onEndWaiting(): void;
  /** The last other participant left. */
  onAlone(): void;
  /** Devices the conference goes on without, gathered over one tick so that one message tells of both. */
  onDevicesMissing(devices: ReadonlySet<MissingDevice>): void;
  /** No conference could be created; the screen stays usable for leaving. */
  onUnavailable(): void;
  /** The line to show over the pictures while the media are away or could not be set up; none when fine. */
  onLinkText(text: string | undefined): void;
}

export interface SessionCallbacks extends ConferenceCallbacks {
  onAudioMuted(muted: boolean): void;
  onVideoMuted(muted: boolean): void;
}

/** What events are weighed against: read at each event, so the latest room and callbacks count. */
export interface SessionContext {
  room: VisioCallRoom;
  username: string | undefined;
  callbacks: SessionCallbacks;
}

export interface ConferenceSession {
  command(name: "toggleVideo" | "toggleAudio"): void;
  /** Hangs up and disposes of the conference. True only for the first call: that one ends the call. */
  leave(): boolean;
}

/**
 * Creates the conference in `parentNode` and follows it until `leave`. A conference that cannot be
 * created is reported, and `leave` still ends the call once.
 */
export function openConference(
  create: (options: ConferenceOptions) => Conference,
  parentNode: HTMLElement | null,
  context: () => SessionContext,
): ConferenceSession {
  let open: Conference | undefined;
  let left = false;
  /** Devices reported missing in this tick. */
  let missing = new Set<MissingDevice>();
  /** The media with each peer (null: this browser itself), as the conference last told. */
  const links = new Map<string | null, LinkState>();

  const tellMissing = (device: MissingDevice) => {
    if (missing.size === 0) {
      queueMicrotask(() => {
        const devices = missing;
        missing = new Set();
        context().callbacks.onDevicesMissing(devices);
      });
    }
    missing.add(device);
  };

  const onEvent = (conference: Conference, event: string, payload: Record<string, unknown>) => {
    // Nothing counts once left: the hangup's own events, or a peer leaving after "Quitter".
    if (open !== conference) return;
    const { room, username, callbacks } = context();
    const change = linkChange(event, payload);
    if (change) {
      const before = linkText(links);
      links.set(change.id, change.state);
      const after = linkText(links);
      if (after !== before) callbacks.onLinkText(after);
    }
    const facts = {
      isCreator: room.creator === username,
      participantCount: conference.getParticipantsInfo().length,
    };
    for (const step of conferenceSteps(event, payload, facts)) {
      if (step.kind === "deviceMissing") tellMissing(step.device);
      else if (step.kind === "audioMuted") callbacks.onAudioMuted(step.muted);
      else if (step.kind === "videoMuted") callbacks.onVideoMuted(step.muted);
      else if (step.kind === "sendPassword") conference.executeCommand("password", room.roomPassword);
      else if (step.kind === "endWaiting") callbacks.onEndWaiting();
      else callbacks.onAlone();
      if (open !== conference) return;
    }
  };

  try {
    if (!parentNode) throw new Error("no place to draw the conference");
    const { room, username } = context();
    const created = create(
      conferenceOptions({
        roomName: room.roomName,
        callId: room.id,
        roomPassword: room.roomPassword,
        parentNode,
        username: username ?? "",
      }),
    );
    open = created;
    for (const event of CONFERENCE_EVENTS) {
      created.addEventListener(event, (payload) => onEvent(created, event, payload));
    }
  } catch (error) {
    console.error("... Failed to load Jitsi API", error);
    context().callbacks.onUnavailable();
  }

  return {
    command(name) {
      open?.executeCommand(name);
    },
    leave() {
      if (left) return false;
      left = true;
      const closing = open;
      open = undefined;
      if (closing) {
        closing.executeCommand("hangup");
        closing.dispose();
      }
      return true;
    },
  };
}

export interface ConferenceControls {
  audioMuted: boolean;
  videoMuted: boolean;
  toggleVideo(): void;
  toggleAudio(): void;
  /**
   * Hangs up and frees the camera. True only the first time, and never once the screen has gone (a room
   * taken away from under it ends the call without this user's answer).
   */
  leave(): boolean;
}

/** The conference of the room screen, for as long as the screen is mounted. */
export function useConference(
  container: RefObject<HTMLElement | null>,
  room: VisioCallRoom,
  username: string | undefined,
  callbacks: ConferenceCallbacks,
): ConferenceControls {
  const [audioMuted, setAudioMuted] = useState(false);
  const [videoMuted, setVideoMuted] = useState(false);
  const context: SessionContext = {
    room,
    username,
    callbacks: { ...callbacks, onAudioMuted: setAudioMuted, onVideoMuted: setVideoMuted },
  };
  // Events read the latest room and callbacks, not those of the conference's creation.
  const latest = useRef(context);
  latest.current = context;
  const session = useRef<ConferenceSession | undefined>(undefined);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the conference lives as long as the room screen.
  useEffect(() => {
    const opened = openConference(
      (options) => {
        const port = platform().conference;
        if (!port) throw new Error("no conference service");
        return port.create(deploymentSettings().VIDEO_CONFERENCE_DOMAIN, options);
      },
      container.current,
      () => latest.current,
    );
    session.current = opened;
    // A room taken away from under the screen (refused, closed by another) still frees the camera, and
    // the session, left, makes a later "Quitter" of this screen a no-op.
    return () => void opened.leave();
  }, []);

  return {
    audioMuted,
    videoMuted,
    toggleVideo: () => session.current?.command("toggleVideo"),
    toggleAudio: () => session.current?.command("toggleAudio"),
    leave: () => session.current?.leave() ?? false,
  };
}
