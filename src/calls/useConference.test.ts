// The call room's conference life cycle in Node, against a conference that keeps what it was asked and
// fires the events the test gives it, as the mesh would. The screen around it is followed in the browser
// tests (e2e/calls, e2e/blip, e2e/conference).

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ParticipantState, type VisioCallRoom } from "../core/documents";
import {
  type Conference,
  type ConferenceCommand,
  type ConferenceOptions,
  Timestamp,
} from "../platform/ports";
import {
  CONFERENCE_EVENTS,
  type ConferenceSession,
  openConference,
  type SessionContext,
} from "./useConference";

const ME = "bruno@exemple.fr";
const ANNE = "anne@exemple.fr";

class FakeConference implements Conference {
  readonly listeners = new Map<string, ((payload: Record<string, unknown>) => void)[]>();
  readonly commands: string[] = [];
  participants = 1;
  disposed = 0;
  /** The camera, on from the start; a hangup stops it, as the mesh does. */
  cameraOn = true;

  constructor(readonly options: ConferenceOptions) {}

  addEventListener(event: string, listener: (payload: Record<string, unknown>) => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  executeCommand(command: ConferenceCommand, ...args: unknown[]): void {
    this.commands.push([command, ...args].join(" "));
    if (command === "hangup") {
      this.cameraOn = false;
      this.fire("videoConferenceLeft");
    }
  }
  getParticipantsInfo() {
    return Array.from({ length: this.participants }, (_, i) => ({ participantId: `p${i}` }));
  }
  dispose(): void {
    this.disposed += 1;
  }
  fire(event: string, payload: Record<string, unknown> = {}): void {
    for (const listener of this.listeners.get(event) ?? []) listener(payload);
  }
}

function roomOf(creator: string): VisioCallRoom {
  return {
    id: "appel-1",
    c_active: true,
    creator,
    dateCreate: new Timestamp(1, 0),
    roomName: "Anne_Bruno_1a2b",
    roomPassword: "secret",
    participantEmails: [ANNE, ME],
    participantStates: [
      { email: ANNE, state: ParticipantState.Accepted },
      { email: ME, state: ParticipantState.Waiting },
    ],
    isEmergencyCall: false,
  };
}

const parentNode = {} as HTMLElement;

/** What the screen heard, in order. */
let heard: string[];
let context: SessionContext;
let made: FakeConference[];

function open(): ConferenceSession {
  return openConference(
    (options) => {
      const conference = new FakeConference(options);
      made.push(conference);
      return conference;
    },
    parentNode,
    () => context,
  );
}

beforeEach(() => {
  heard = [];
  made = [];
  context = {
    room: roomOf(ANNE),
    username: ME,
    callbacks: {
      onEndWaiting: () => heard.push("end of waiting"),
      onAlone: () => heard.push("alone"),
      onDevicesMissing: (devices) => heard.push(`missing ${[...devices].sort().join("+")}`),
      onUnavailable: () => heard.push("unavailable"),
      onLinkText: (text) => heard.push(`line ${text ?? "none"}`),
      onAudioMuted: (muted) => heard.push(`audio muted ${muted}`),
      onVideoMuted: (muted) => heard.push(`video muted ${muted}`),
    },
  };
});

afterEach(() => vi.restoreAllMocks());

describe("the call room's conference", () => {
  it("is created once, with the room's options, and listens to every event the screen handles", () => {
    open();
    expect(made).toHaveLength(1);
    const [conference] = made;
    expect(conference?.options).toMatchObject({
      roomName: "Anne_Bruno_1a2b",
      callId: "appel-1",
      roomPassword: "secret",
      parentNode,
      userInfo: { email: ME, displayName: ME },
    });
    expect([...(conference?.listeners.keys() ?? [])].sort()).toEqual([...CONFERENCE_EVENTS].sort());
  });

  it.each<{
    name: string;
    creator: string;
    participants: number;
    event: string;
    payload?: Record<string, unknown>;
    heard: string[];
    sent?: string[];
  }>([
    {
      name: "a callee in",
      creator: ANNE,
      participants: 1,
      event: "videoConferenceJoined",
      heard: ["end of waiting"],
    },
    { name: "the creator in alone", creator: ME, participants: 1, event: "videoConferenceJoined", heard: [] },
    { name: "the creator still alone", creator: ME, participants: 1, event: "participantJoined", heard: [] },
    {
      name: "someone with the creator",
      creator: ME,
      participants: 2,
      event: "participantJoined",
      heard: ["end of waiting"],
    },
    {
      name: "made moderator alone",
      creator: ME,
      participants: 1,
      event: "participantRoleChanged",
      payload: { role: "moderator" },
      heard: [],
      sent: ["password secret"],
    },
    {
      name: "made moderator with someone",
      creator: ME,
      participants: 2,
      event: "participantRoleChanged",
      payload: { role: "moderator" },
      heard: ["end of waiting"],
      sent: ["password secret"],
    },
    {
      name: "asked for the password",
      creator: ANNE,
      participants: 1,
      event: "passwordRequired",
      heard: [],
      sent: ["password secret"],
    },
    {
      name: "muted from elsewhere",
      creator: ANNE,
      participants: 2,
      event: "audioMuteStatusChanged",
      payload: { muted: true },
      heard: ["audio muted true"],
    },
    {
      name: "picture back",
      creator: ANNE,
      participants: 2,
      event: "videoMuteStatusChanged",
      payload: { muted: false },
      heard: ["video muted false"],
    },
    { name: "one of two others gone", creator: ANNE, participants: 2, event: "participantLeft", heard: [] },
    {
      name: "the last other gone",
      creator: ANNE,
      participants: 1,
      event: "participantLeft",
      heard: ["alone"],
    },
  ])(
    "hands the screen what follows an event: $name",
    ({ creator, participants, event, payload, heard: expected, sent = [] }) => {
      context.room = roomOf(creator);
      open();
      const conference = made[0] as FakeConference;
      conference.participants = participants;
      conference.fire(event, payload);
      expect(heard).toEqual(expected);
      expect(conference.commands).toEqual(sent);
    },
  );

  it.each<[string, [string, Record<string, unknown>][], string[]]>([
    ["a break", [["connectionInterrupted", { id: "b" }]], ["line Connexion perdue, reconnexion…"]],
    [
      "a break and the way back",
      [
        ["connectionInterrupted", { id: "b" }],
        ["connectionRestored", { id: "b" }],
      ],
      ["line Connexion perdue, reconnexion…", "line none"],
    ],
    [
      "one peer back while another is still away",
      [
        ["connectionInterrupted", { id: "b" }],
        ["connectionInterrupted", { id: "c" }],
        ["connectionRestored", { id: "b" }],
      ],
      ["line Connexion perdue, reconnexion…"],
    ],
    [
      "a call never made, whose peer then left",
      [
        ["connectionFailed", { id: "b" }],
        ["participantLeft", { id: "b" }],
      ],
      ["line L'appel n'a pas pu s'établir", "line none", "alone"],
    ],
    ["a browser without WebRTC", [["connectionFailed", { id: null }]], ["line L'appel n'a pas pu s'établir"]],
  ])("tells the screen which line to show over the pictures: %s", (_name, events, expected) => {
    open();
    const conference = made[0] as FakeConference;
    conference.participants = 1;
    for (const [event, payload] of events) conference.fire(event, payload);
    expect(heard).toEqual(expected);
  });

  it("weighs each event against the latest room: a password set since creation is the one sent", () => {
    open();
    context.room = { ...roomOf(ANNE), roomPassword: "nouveau" };
    made[0]?.fire("passwordRequired");
    expect(made[0]?.commands).toEqual(["password nouveau"]);
  });

  it("reports the camera and microphone missing in one tick once, and a later one again", async () => {
    open();
    const conference = made[0] as FakeConference;
    conference.fire("cameraError", { type: "unavailable" });
    conference.fire("videoMuteStatusChanged", { muted: true });
    conference.fire("micError", { type: "permission" });
    expect(heard).toEqual(["video muted true"]);
    await Promise.resolve();
    expect(heard).toEqual(["video muted true", "missing camera+microphone"]);

    conference.fire("cameraError", { type: "unavailable" });
    await Promise.resolve();
    expect(heard.at(-1)).toBe("missing camera");
  });

  it("sends the toolbar's commands while in, and none once left", () => {
    const session = open();
    session.command("toggleVideo");
    session.command("toggleAudio");
    session.leave();
    session.command("toggleVideo");
    expect(made[0]?.commands).toEqual(["toggleVideo", "toggleAudio", "hangup"]);
  });
});

describe("leaving the call room's conference", () => {
  it.each([
    ["'Quitter', then the room going with the screen", ["leave", "unmount"]],
    ["the room going with the screen, then a late 'Quitter'", ["unmount", "leave"]],
    ["'Quitter' twice in a row", ["leave", "leave"]],
  ])("happens once for %s: one hangup, one disposal, the camera off", (_case, order) => {
    const session = open();
    const answers = order.map((step) => [step, session.leave()]);
    // The first to leave hangs up; the page writes its answer only when that was its own "Quitter".
    expect(answers).toEqual(order.map((step, i) => [step, i === 0]));
    const conference = made[0] as FakeConference;
    expect(conference.commands).toEqual(["hangup"]);
    expect(conference.disposed).toBe(1);
    expect(conference.cameraOn).toBe(false);
  });

  it("when the last other leaves, hangs up once and hears nothing more, 'Quitter' included", () => {
    let session: ConferenceSession | undefined;
    const leaves: boolean[] = [];
    context.callbacks.onAlone = () => {
      heard.push("alone");
      leaves.push(session?.leave() ?? false);
    };
    session = open();
    const conference = made[0] as FakeConference;
    conference.participants = 2;
    conference.fire("participantJoined");
    conference.participants = 1;
    conference.fire("participantLeft");
    conference.fire("participantLeft");
    conference.fire("audioMuteStatusChanged", { muted: true });
    leaves.push(session.leave());

    expect(heard).toEqual(["end of waiting", "alone"]);
    expect(leaves).toEqual([true, false]);
    expect(conference.commands).toEqual(["hangup"]);
    expect(conference.disposed).toBe(1);
  });

  it.each([
    ["the conference cannot be created", parentNode, true],
    ["there is no place to draw it", null, false],
  ])("still ends the call once when %s, after telling the screen", (_case, node, throws) => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const session = openConference(
      (options) => {
        if (throws) throw new Error("The external API has not loaded yet.");
        return new FakeConference(options);
      },
      node,
      () => context,
    );
    expect(heard).toEqual(["unavailable"]);
    expect(logged).toHaveBeenCalledWith("... Failed to load Jitsi API", expect.any(Error));
    session.command("toggleAudio");
    expect([session.leave(), session.leave()]).toEqual([true, false]);
  });
});
