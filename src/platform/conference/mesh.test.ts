// The mesh through a network blip, in Node: the browser's peer connection, camera and page are fakes that
// keep what they were asked; the signalling is a channel the test answers as the backend would.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type {
  ConferenceClientMessage,
  ConferenceMember,
  ConferenceServerMessage,
} from "../../../shared-model/wire";
import type { Conference } from "../ports";
import {
  CALL_SETUP_MS,
  createMeshConference,
  ICE_RECOVERY_MS,
  ICE_RESTART_RETRY_MS,
  SIGNALLING_CHECK_MS,
} from "./mesh";
import type { SignallingHandlers } from "./signalling";

// ------------------------------------------------------------------------------------ browser fakes

class FakeElement {
  style: Record<string, string> = {};
  dataset: Record<string, string> = {};
  className = "";
  title = "";
  autoplay = false;
  playsInline = false;
  muted = false;
  srcObject: unknown = null;
  setAttribute() {}
  appendChild(child: FakeElement) {
    return child;
  }
  remove() {}
  play() {
    return Promise.resolve();
  }
}

const page = { createElement: () => new FakeElement(), addEventListener() {} };
const parentNode = Object.assign(new FakeElement(), { ownerDocument: page }) as unknown as HTMLElement;

type Description = { type: string; sdp?: string };

class FakePeerConnection {
  static made: FakePeerConnection[] = [];
  connectionState: RTCPeerConnectionState = "new";
  signalingState: RTCSignalingState = "stable";
  localDescription: Description | null = null;
  remoteDescription: Description | null = null;
  offers: (RTCOfferOptions | undefined)[] = [];
  onconnectionstatechange: (() => void) | null = null;
  onicecandidate: unknown = null;
  ontrack: unknown = null;

  constructor() {
    FakePeerConnection.made.push(this);
  }
  addTrack() {}
  addTransceiver() {}
  async createOffer(options?: RTCOfferOptions) {
    this.offers.push(options);
    return { type: "offer", sdp: `offer ${this.offers.length}` };
  }
  async createAnswer() {
    return { type: "answer", sdp: "answer" };
  }
  async setLocalDescription(description: Description) {
    if (description.type === "rollback") {
      this.signalingState = "stable";
      return;
    }
    this.localDescription = description;
    this.signalingState = description.type === "offer" ? "have-local-offer" : "stable";
  }
  async setRemoteDescription(description: Description) {
    this.remoteDescription = description;
    this.signalingState = description.type === "offer" ? "have-remote-offer" : "stable";
  }
  async addIceCandidate() {}
  close() {
    this.connectionState = "closed";
  }
  /** What the browser would do when the network path changes. */
  turn(state: RTCPeerConnectionState) {
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }
}

const track = (kind: string) => ({ kind, enabled: true, stop() {} });

function stream(kinds: string[]) {
  const tracks = kinds.map(track);
  return {
    getTracks: () => tracks,
    getAudioTracks: () => tracks.filter((t) => t.kind === "audio"),
    getVideoTracks: () => tracks.filter((t) => t.kind === "video"),
  } as unknown as MediaStream;
}

// ------------------------------------------------------------------------------ a conference to drive

const ANNE: ConferenceMember = { id: "anne-1", displayName: "Anne", identity: "anne@exemple.fr" };
const BASILE: ConferenceMember = { id: "basile-1", displayName: "Basile", identity: "basile@exemple.fr" };

const LINK_EVENTS = ["connectionInterrupted", "connectionRestored", "connectionFailed"];

function meshWith(
  getUserMedia = async (_: MediaStreamConstraints) => stream(["audio", "video"]),
  { links = false, webrtc = true, roomPassword = undefined as string | undefined } = {},
) {
  let handlers: SignallingHandlers | null = null;
  const sent: ConferenceClientMessage[] = [];
  let checks = 0;
  const events: { event: string; payload: Record<string, unknown> }[] = [];
  const conference: Conference = createMeshConference(
    {
      signalling: {
        open(h) {
          handlers = h;
          const send = (m: ConferenceClientMessage) => {
            sent.push(m);
            return true;
          };
          return {
            send,
            check: () => {
              checks += 1;
            },
            close() {},
          };
        },
      },
      iceServers: [],
      getUserMedia,
      // Node has none of its own, like a browser without WebRTC.
      RTCPeerConnection: webrtc ? (FakePeerConnection as unknown as typeof RTCPeerConnection) : undefined,
    },
    { roomName: "anne_basile_x", callId: "appel-1", parentNode, roomPassword },
  );
  for (const event of [
    "passwordRequired",
    "videoConferenceJoined",
    "participantJoined",
    "participantLeft",
    "participantRoleChanged",
    "cameraError",
    "micError",
    "audioMuteStatusChanged",
    "videoMuteStatusChanged",
    "errorOccurred",
    ...(links ? LINK_EVENTS : []),
  ]) {
    conference.addEventListener(event, (payload) => events.push({ event, payload }));
  }
  const backend = () => {
    if (!handlers) throw new Error("no signalling link");
    return handlers;
  };
  return {
    conference,
    sent,
    events,
    names: () => events.map((e) => e.event),
    checks: () => checks,
    say: (m: ConferenceServerMessage) => backend().message(m),
    live: () => backend().live(),
    lost: () => backend().lost(false),
    offersSent: () =>
      sent.filter(
        (m) => m.t === "conf.signal" && "description" in m.signal && m.signal.description.type === "offer",
      ),
  };
}

/** Joined second: Anne is there already, so we make the first offer to her. */
async function joinedAsNewcomer(options: Parameters<typeof meshWith>[1] = {}) {
  const mesh = meshWith(undefined, options);
  mesh.live();
  await vi.advanceTimersByTimeAsync(0);
  expect(mesh.sent[0]).toEqual({ t: "conf.join", call: "appel-1", displayName: "" });
  mesh.say({
    t: "conf.joined",
    call: "appel-1",
    id: "me-1",
    role: "participant",
    members: [ANNE],
    resume: "jeton",
  });
  await vi.advanceTimersByTimeAsync(0);
  const pc = FakePeerConnection.made.at(-1) as FakePeerConnection;
  mesh.say({ t: "conf.signal", from: ANNE.id, signal: { description: { type: "answer", sdp: "answer" } } });
  await vi.advanceTimersByTimeAsync(0);
  pc.turn("connected");
  mesh.events.length = 0;
  mesh.sent.length = 0;
  return { ...mesh, pc };
}

/** Joined first: Basile comes after us and makes the first offer, which we answer. */
async function joinedFirst() {
  const mesh = meshWith();
  mesh.live();
  await vi.advanceTimersByTimeAsync(0);
  mesh.say({
    t: "conf.joined",
    call: "appel-1",
    id: "me-1",
    role: "moderator",
    members: [],
    resume: "jeton",
  });
  mesh.say({ t: "conf.memberJoined", member: BASILE });
  const pc = FakePeerConnection.made.at(-1) as FakePeerConnection;
  mesh.say({ t: "conf.signal", from: BASILE.id, signal: { description: { type: "offer", sdp: "offer" } } });
  await vi.advanceTimersByTimeAsync(0);
  pc.turn("connected");
  mesh.sent.length = 0;
  return { ...mesh, pc };
}

beforeEach(() => {
  vi.useFakeTimers();
  FakePeerConnection.made = [];
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the mesh when a peer connection breaks", () => {
  it("restarts ICE at once on 'disconnected' as the first offerer, and keeps the peer once it is back", async () => {
    const mesh = await joinedAsNewcomer();
    mesh.pc.turn("disconnected");
    await vi.advanceTimersByTimeAsync(0);
    expect(mesh.pc.offers.at(-1)).toEqual({ iceRestart: true });
    expect(mesh.offersSent()).toEqual([
      { t: "conf.signal", to: ANNE.id, signal: { description: { type: "offer", sdp: "offer 2", round: 2 } } },
    ]);

    mesh.say({ t: "conf.signal", from: ANNE.id, signal: { description: { type: "answer", sdp: "answer" } } });
    await vi.advanceTimersByTimeAsync(0);
    mesh.pc.turn("connected");
    await vi.advanceTimersByTimeAsync(ICE_RECOVERY_MS * 2);
    expect(mesh.names()).toEqual([]);
    expect(mesh.offersSent()).toHaveLength(1);
    expect(mesh.conference.getParticipantsInfo()).toHaveLength(2);
  });

  it("restarts again while broken, and sets aside an answer to an offer it took back", async () => {
    const mesh = await joinedAsNewcomer();
    mesh.pc.turn("failed");
    await vi.advanceTimersByTimeAsync(ICE_RESTART_RETRY_MS);
    // The first restart offer went unanswered (lost with a socket that died): taken back, made again.
    expect(mesh.offersSent().map((m) => m.t === "conf.signal" && m.signal)).toEqual([
      { description: { type: "offer", sdp: "offer 2", round: 2 } },
      { description: { type: "offer", sdp: "offer 3", round: 3 } },
    ]);
    // Its answer comes late, after the cut: it does not answer the offer out.
    const answer = (round: number) => ({
      description: { type: "answer" as const, sdp: `answer ${round}`, round },
    });
    mesh.say({ t: "conf.signal", from: ANNE.id, signal: answer(2) });
    await vi.advanceTimersByTimeAsync(0);
    expect(mesh.pc.signalingState).toBe("have-local-offer");
    mesh.say({ t: "conf.signal", from: ANNE.id, signal: answer(3) });
    await vi.advanceTimersByTimeAsync(0);
    expect(mesh.pc.remoteDescription).toEqual({ type: "answer", sdp: "answer 3" });
    expect(mesh.pc.offers.slice(1).every((options) => options?.iceRestart === true)).toBe(true);
  });

  it("gives a peer up only when its connection has not come back past the grace", async () => {
    const mesh = await joinedAsNewcomer();
    mesh.pc.turn("failed");
    await vi.advanceTimersByTimeAsync(ICE_RECOVERY_MS - 1);
    expect(mesh.names()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(mesh.events).toEqual([{ event: "participantLeft", payload: { id: ANNE.id } }]);
    expect(mesh.pc.connectionState).toBe("closed");
  });

  it.each([
    ["the first offerer", () => joinedAsNewcomer()],
    ["the side that answered", () => joinedFirst()],
  ])("checks its socket while a connection is broken, as %s", async (_side, joined) => {
    const mesh = await joined();
    mesh.pc.turn("disconnected");
    expect(mesh.checks()).toBe(0);
    await vi.advanceTimersByTimeAsync(SIGNALLING_CHECK_MS * 2);
    expect(mesh.checks()).toBe(2);
    mesh.pc.turn("connected");
    await vi.advanceTimersByTimeAsync(SIGNALLING_CHECK_MS * 3);
    expect(mesh.checks()).toBe(2);
  });

  it("as the side that answered, never offers again: it answers the other's restart", async () => {
    const { pc, ...mesh } = await joinedFirst();
    pc.turn("disconnected");
    await vi.advanceTimersByTimeAsync(ICE_RECOVERY_MS - 1);
    expect(mesh.offersSent()).toEqual([]);

    mesh.say({
      t: "conf.signal",
      from: BASILE.id,
      signal: { description: { type: "offer", sdp: "restart", round: 7 } },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(pc.remoteDescription).toEqual({ type: "offer", sdp: "restart" });
    // The answer names the offer it answers.
    expect(mesh.sent.at(-1)).toEqual({
      t: "conf.signal",
      to: BASILE.id,
      signal: { description: { type: "answer", sdp: "answer", round: 7 } },
    });
    pc.turn("connected");
    await vi.advanceTimersByTimeAsync(ICE_RECOVERY_MS);
    expect(mesh.names()).not.toContain("participantLeft");
  });

  it("as the side that answered, back on its socket with the connection still broken, asks for a restart", async () => {
    const { pc, ...mesh } = await joinedFirst();
    mesh.lost();
    pc.turn("disconnected");
    mesh.live();
    mesh.say({ t: "conf.resumed", call: "appel-1", id: "me-1", role: "moderator", members: [BASILE] });
    await vi.advanceTimersByTimeAsync(0);
    expect(mesh.sent.at(-1)).toEqual({ t: "conf.signal", to: BASILE.id, signal: { restart: {} } });
    expect(mesh.offersSent()).toEqual([]);
  });

  it("as the first offerer, restarts at once when the other side asks", async () => {
    const mesh = await joinedAsNewcomer();
    mesh.say({ t: "conf.signal", from: ANNE.id, signal: { restart: {} } });
    await vi.advanceTimersByTimeAsync(0);
    expect(mesh.offersSent()).toHaveLength(1);
    expect(mesh.pc.offers.at(-1)).toEqual({ iceRestart: true });
  });

  it("as the first offerer, keeps its own restart offer when the other's crosses it", async () => {
    const mesh = await joinedAsNewcomer();
    mesh.pc.turn("disconnected");
    await vi.advanceTimersByTimeAsync(0);
    mesh.say({ t: "conf.signal", from: ANNE.id, signal: { description: { type: "offer", sdp: "hers" } } });
    await vi.advanceTimersByTimeAsync(0);
    expect(mesh.pc.signalingState).toBe("have-local-offer");
    expect(mesh.pc.remoteDescription).toEqual({ type: "answer", sdp: "answer" });
    expect(mesh.sent.filter((m) => m.t === "conf.signal" && "description" in m.signal)).toHaveLength(1);
  });
});

describe("what the page is told of the media", () => {
  it("hears of a break once, and of the way back", async () => {
    const mesh = await joinedAsNewcomer({ links: true });
    mesh.pc.turn("disconnected");
    mesh.pc.turn("failed");
    await vi.advanceTimersByTimeAsync(ICE_RESTART_RETRY_MS);
    expect(mesh.events).toEqual([{ event: "connectionInterrupted", payload: { id: ANNE.id } }]);
    mesh.pc.turn("connected");
    expect(mesh.events.at(-1)).toEqual({ event: "connectionRestored", payload: { id: ANNE.id } });
  });

  it.each<[string, RTCPeerConnectionState | null, number]>([
    ["no connection made in time", null, CALL_SETUP_MS],
    ["every candidate failed", "failed", 0],
  ])("hears that the call could not be set up: %s", async (_name, state, after) => {
    const mesh = meshWith(undefined, { links: true });
    mesh.live();
    await vi.advanceTimersByTimeAsync(0);
    mesh.say({
      t: "conf.joined",
      call: "appel-1",
      id: "me-1",
      role: "participant",
      members: [ANNE],
      resume: "j",
    });
    const pc = FakePeerConnection.made.at(-1) as FakePeerConnection;
    if (state) pc.turn(state);
    await vi.advanceTimersByTimeAsync(Math.max(after - 1, 0));
    if (after > 0) {
      expect(mesh.names()).not.toContain("connectionFailed");
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(mesh.events.filter((e) => e.event === "connectionFailed")).toEqual([
      { event: "connectionFailed", payload: { id: ANNE.id } },
    ]);
    // Not given up: the user reads why and leaves.
    await vi.advanceTimersByTimeAsync(ICE_RECOVERY_MS);
    expect(mesh.names()).not.toContain("participantLeft");
  });

  it("in a browser without WebRTC, says so at once and still joins, so that the others are told too", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const mesh = meshWith(undefined, { links: true, webrtc: false });
    mesh.live();
    await vi.advanceTimersByTimeAsync(0);
    expect(mesh.events).toEqual([
      { event: "connectionFailed", payload: { id: null, reason: "unsupported" } },
    ]);
    expect(mesh.sent).toEqual([{ t: "conf.join", call: "appel-1", displayName: "" }]);
    mesh.say({
      t: "conf.joined",
      call: "appel-1",
      id: "me-1",
      role: "participant",
      members: [ANNE],
      resume: "j",
    });
    expect(mesh.conference.getParticipantsInfo()).toHaveLength(2);
  });
});

describe("the mesh in a locked room", () => {
  const joinFor = (password?: string) => ({
    t: "conf.join",
    call: "appel-1",
    displayName: "",
    ...(password === undefined ? {} : { password }),
  });

  it("joins with the room's password it was given, so that nobody has to ask for it", async () => {
    const mesh = meshWith(undefined, { roomPassword: "mdp-1" });
    mesh.live();
    await vi.advanceTimersByTimeAsync(0);
    expect(mesh.sent).toEqual([joinFor("mdp-1")]);
    mesh.say({
      t: "conf.joined",
      call: "appel-1",
      id: "me-1",
      role: "participant",
      members: [ANNE],
      resume: "j",
    });
    expect(mesh.names()).not.toContain("passwordRequired");
    expect(mesh.names()).toContain("videoConferenceJoined");
  });

  it("without one, asks the page when the room is locked and joins again with its answer", async () => {
    const mesh = meshWith();
    mesh.live();
    await vi.advanceTimersByTimeAsync(0);
    expect(mesh.sent).toEqual([joinFor()]);
    mesh.say({
      t: "conf.refused",
      call: "appel-1",
      code: "conference/password-required",
      message: "Locked.",
    });
    expect(mesh.names()).toEqual(["passwordRequired"]);
    mesh.conference.executeCommand("password", "mdp-1");
    expect(mesh.sent).toEqual([joinFor(), joinFor("mdp-1")]);
  });

  it("joins again with the given password when the backend has forgotten the membership", async () => {
    const mesh = meshWith(undefined, { roomPassword: "mdp-1" });
    mesh.live();
    await vi.advanceTimersByTimeAsync(0);
    mesh.say({
      t: "conf.joined",
      call: "appel-1",
      id: "me-1",
      role: "participant",
      members: [ANNE],
      resume: "j",
    });
    mesh.lost();
    mesh.live();
    mesh.say({ t: "conf.refused", call: "appel-1", code: "conference/resume-refused", message: "Gone." });
    expect(mesh.sent.filter((m) => m.t === "conf.join")).toEqual([joinFor("mdp-1"), joinFor("mdp-1")]);
  });
});

describe("the mesh when the socket drops", () => {
  it("keeps its peers and resumes its membership once the socket is back", async () => {
    const mesh = await joinedAsNewcomer();
    mesh.lost();
    await vi.advanceTimersByTimeAsync(ICE_RECOVERY_MS);
    expect(mesh.names()).toEqual([]);
    expect(mesh.pc.connectionState).toBe("connected");

    mesh.live();
    expect(mesh.sent).toEqual([{ t: "conf.resume", call: "appel-1", id: "me-1", token: "jeton" }]);
    mesh.say({ t: "conf.resumed", call: "appel-1", id: "me-1", role: "participant", members: [ANNE] });
    await vi.advanceTimersByTimeAsync(ICE_RECOVERY_MS);
    expect(mesh.names()).toEqual([]);
    expect(mesh.conference.getParticipantsInfo().map((p) => p.participantId)).toEqual(["me-1", ANNE.id]);
  });

  it("restarts, once resumed, a connection that broke while the signalling was away", async () => {
    const mesh = await joinedAsNewcomer();
    mesh.lost();
    mesh.pc.turn("disconnected");
    await vi.advanceTimersByTimeAsync(1_000);
    expect(mesh.offersSent()).toEqual([]);
    mesh.live();
    mesh.say({ t: "conf.resumed", call: "appel-1", id: "me-1", role: "participant", members: [ANNE] });
    await vi.advanceTimersByTimeAsync(0);
    expect(mesh.offersSent()).toHaveLength(1);
    expect(mesh.pc.offers.at(-1)).toEqual({ iceRestart: true });
  });

  it("joins afresh when the backend has forgotten it, and tells of the peers that are not there any more", async () => {
    const mesh = await joinedAsNewcomer();
    mesh.lost();
    mesh.live();
    mesh.say({ t: "conf.refused", call: "appel-1", code: "conference/resume-refused", message: "" });
    expect(mesh.sent.at(-1)).toEqual({ t: "conf.join", call: "appel-1", displayName: "" });
    expect(mesh.names()).toEqual([]);
    const anneAgain = { ...ANNE, id: "anne-2" };
    mesh.say({
      t: "conf.joined",
      call: "appel-1",
      id: "me-2",
      role: "participant",
      members: [anneAgain],
      resume: "j2",
    });
    expect(mesh.events).toEqual([
      { event: "videoConferenceJoined", payload: { roomName: "anne_basile_x", id: "me-2", displayName: "" } },
      { event: "participantJoined", payload: { id: "anne-2", displayName: "Anne" } },
      { event: "participantLeft", payload: { id: ANNE.id } },
    ]);
  });

  it("lets a peer go at once when the backend says it left", async () => {
    const mesh = await joinedAsNewcomer();
    mesh.say({ t: "conf.memberLeft", id: ANNE.id });
    expect(mesh.events).toEqual([{ event: "participantLeft", payload: { id: ANNE.id } }]);
  });
});

describe("the mesh without a camera or a microphone", () => {
  it.each<[string, string[], string[]]>([
    ["no camera", ["audio"], ["cameraError", "videoMuteStatusChanged"]],
    ["no microphone", ["video"], ["micError", "audioMuteStatusChanged"]],
    ["neither", [], ["cameraError", "videoMuteStatusChanged", "micError", "audioMuteStatusChanged"]],
  ])("with %s, joins all the same and shows the missing device as off", async (_name, kinds, expected) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const refused = new DOMException("refused", "NotAllowedError");
    const mesh = meshWith(async (constraints) => {
      const wanted = [constraints.audio ? "audio" : "", constraints.video ? "video" : ""].filter(Boolean);
      if (wanted.every((kind) => kinds.includes(kind))) return stream(wanted);
      throw refused;
    });
    mesh.live();
    await vi.advanceTimersByTimeAsync(0);
    expect(mesh.names()).toEqual(expected);
    for (const { event, payload } of mesh.events) {
      expect(payload).toEqual(
        event.endsWith("Error") ? expect.objectContaining({ type: "permission" }) : { muted: true },
      );
    }
    expect(mesh.sent).toEqual([{ t: "conf.join", call: "appel-1", displayName: "" }]);

    // The control of a missing device stays off, and says why again.
    mesh.events.length = 0;
    mesh.conference.executeCommand(kinds.includes("video") ? "toggleAudio" : "toggleVideo");
    expect(mesh.events.at(-1)?.payload).toEqual({ muted: true });
  });
});
