// The conference signalling on its own: real sessions and real call documents in a real store, with
// each socket stood in for by a context that keeps what it was sent.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ConferenceServerMessage, ConferenceSignal, WireData } from "../../shared-model/wire";
import type { Principal } from "../context";
import { startTestServer, type TestServer } from "../testing/harness";
import {
  CONFERENCE_CODES,
  type ConferenceHandler,
  type ConferenceTimers,
  createConferenceHandler,
  RESUME_GRACE_MS,
} from "./handler";

interface Socket {
  principal: Principal | null;
  inbox: ConferenceServerMessage[];
}

const ANNE = "anne@exemple.fr";
const BASILE = "basile@exemple.fr";
const CLAIRE = "claire@exemple.fr";
const DENIS = "denis@exemple.fr";

const EVERYONE = [ANNE, BASILE, CLAIRE, DENIS];
const relationPath = (a: string, b: string) => `userRelationship/${a}->${b}`;
const relationWrite = (a: string, b: string) => ({
  op: "set" as const,
  path: relationPath(a, b),
  data: { emailFrom: a, emailTo: b, users: [a, b], accepted: true },
});

/** Runs `work` while `a` and `b` are no contacts, then makes them contacts again. */
function parted(a: string, b: string, work: () => void) {
  store().commit("system", [{ op: "delete", path: relationPath(a, b) }]);
  try {
    work();
  } finally {
    store().commit("system", [relationWrite(a, b)]);
  }
}

let server: TestServer;
const principals = new Map<string, Principal>();
let counter = 0;

beforeAll(async () => {
  server = await startTestServer();
  for (const email of [ANNE, BASILE, CLAIRE, DENIS]) {
    const session = await server.signUp(email);
    principals.set(email, server.server.backend.auth.verifyIdToken(session.idToken));
  }
  // Everyone is everyone's contact, unless a case parts two of them.
  store().commit(
    "system",
    EVERYONE.flatMap((a, i) => EVERYONE.slice(i + 1).map((b) => relationWrite(a, b))),
  );
});
afterAll(() => server.close());

const store = () => server.server.backend.store;

/** Timers that only move when the test says so. */
function fakeClock() {
  let now = 0;
  const pending = new Map<number, { at: number; run: () => void }>();
  let next = 0;
  const timers: ConferenceTimers = {
    set(run, ms) {
      pending.set(++next, { at: now + ms, run });
      return next;
    },
    clear: (handle) => pending.delete(handle as number),
  };
  return {
    timers,
    advance(ms: number) {
      now += ms;
      for (const [handle, timer] of [...pending].sort((a, b) => a[1].at - b[1].at)) {
        if (timer.at > now || !pending.has(handle)) continue;
        pending.delete(handle);
        timer.run();
      }
    },
  };
}

let clock = fakeClock();

function handler(): ConferenceHandler<Socket> {
  clock = fakeClock();
  return createConferenceHandler<Socket>({
    store: store(),
    send: (socket, m) => socket.inbox.push(m),
    timers: clock.timers,
  });
}

const socketOf = (email: string | null): Socket => ({
  principal: email ? (principals.get(email) ?? null) : null,
  inbox: [],
});

/** A fresh call document; returns its id, which names its conference room. */
function call(participants: string[], extra: WireData = {}): string {
  const id = `call-${++counter}`;
  const roomName = `anne_basile_le_12_03_2021_a_14_05_${counter}`;
  store().commit("system", [
    {
      op: "set",
      path: `visioCalls/${id}`,
      data: {
        c_active: true,
        creator: participants[0] ?? ANNE,
        roomName,
        roomPassword: "secret-of-the-document",
        participantEmails: participants,
        participantStates: participants.map((email) => ({ email, state: "Accepted" })),
        isEmergencyCall: false,
        ...extra,
      },
    },
  ]);
  return id;
}

const join = (h: ConferenceHandler<Socket>, socket: Socket, room: string, password?: string) =>
  h.handle(socket, {
    t: "conf.join",
    call: room,
    displayName: socket.principal?.identity ?? "",
    ...(password === undefined ? {} : { password }),
  });

/** Takes everything a socket was sent so far. */
const take = (socket: Socket) => socket.inbox.splice(0);

type Joined = Extract<ConferenceServerMessage, { t: "conf.joined" }>;

function joinedMessage(socket: Socket): Joined {
  const joined = socket.inbox.find((m): m is Joined => m.t === "conf.joined");
  if (!joined) throw new Error(`not joined: ${JSON.stringify(socket.inbox)}`);
  return joined;
}

const joinedId = (socket: Socket) => joinedMessage(socket).id;

const offer: ConferenceSignal = { description: { type: "offer", sdp: "v=0\r\n" } };

describe("joining a conference room", () => {
  it.each<[string, string, () => { live: string | null; asked: string }]>([
    [
      "a signed-in user who is not a participant",
      CLAIRE,
      () => ({ live: null, asked: call([ANNE, BASILE]) }),
    ],
    [
      "a participant of a closed call",
      BASILE,
      () => ({ live: null, asked: call([ANNE, BASILE], { c_active: false }) }),
    ],
    ["anyone, for an id no call has", BASILE, () => ({ live: null, asked: "no-such-call" })],
    [
      "a participant naming the room instead of the call",
      BASILE,
      () => {
        const id = call([ANNE, BASILE]);
        return { live: id, asked: `anne_basile_le_12_03_2021_a_14_05_${id.slice("call-".length)}` };
      },
    ],
  ])("refuses %s with the same answer, and the room's members hear nothing", (_name, who, makeRoom) => {
    const h = handler();
    const { live, asked: room } = makeRoom();
    const anne = socketOf(ANNE);
    if (live) join(h, anne, live);
    take(anne);

    const stranger = socketOf(who);
    join(h, stranger, room);
    expect(take(stranger)).toEqual([
      {
        t: "conf.refused",
        call: room,
        code: "permission-denied",
        message: "Only the participants of an active call may join its room.",
      },
    ]);
    expect(take(anne)).toEqual([]);
    // Refused means not in: relaying from there goes nowhere.
    h.handle(stranger, { t: "conf.signal", to: "anyone", signal: offer });
    expect(take(stranger)[0]).toMatchObject({ t: "conf.error" });
  });

  it("refuses an ex-contact of the creator, at the moment it joins", () => {
    const h = handler();
    const room = call([ANNE, BASILE]);
    const basile = socketOf(BASILE);
    parted(ANNE, BASILE, () => join(h, basile, room));
    expect(take(basile)).toEqual([expect.objectContaining({ t: "conf.refused", code: "permission-denied" })]);
    join(h, basile, room);
    expect(joinedMessage(basile).t).toBe("conf.joined");
  });

  it("refuses to let a participant meet, without the creator, someone who is not its contact", () => {
    const h = handler();
    const room = call([ANNE, BASILE, CLAIRE]);
    const [anne, basile, claire] = [socketOf(ANNE), socketOf(BASILE), socketOf(CLAIRE)];
    parted(BASILE, CLAIRE, () => {
      join(h, claire, room);
      expect(joinedMessage(claire).t).toBe("conf.joined");
      join(h, basile, room);
      expect(take(basile)).toEqual([
        expect.objectContaining({ t: "conf.refused", code: "permission-denied" }),
      ]);
      // With the creator there, they meet as her guests.
      join(h, anne, room);
      join(h, basile, room);
      expect(joinedMessage(basile).t).toBe("conf.joined");
    });
  });

  it("refuses a socket without a session, and admits a participant of the active call", () => {
    const h = handler();
    const room = call([ANNE, BASILE]);
    const anonymous = socketOf(null);
    join(h, anonymous, room);
    expect(take(anonymous)).toEqual([
      { t: "conf.refused", call: room, code: "unauthenticated", message: expect.any(String) },
    ]);
    const basile = socketOf(BASILE);
    join(h, basile, room);
    expect(take(basile)).toEqual([
      {
        t: "conf.joined",
        call: room,
        id: expect.any(String),
        role: "moderator",
        members: [],
        resume: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/),
      },
    ]);
  });

  it("makes the first to join the moderator and introduces members to each other", () => {
    const h = handler();
    const room = call([ANNE, BASILE, CLAIRE]);
    const [anne, basile, claire] = [socketOf(ANNE), socketOf(BASILE), socketOf(CLAIRE)];
    join(h, anne, room);
    const anneId = joinedId(anne);
    expect(take(anne)).toEqual([
      {
        t: "conf.joined",
        call: room,
        id: anneId,
        role: "moderator",
        members: [],
        resume: expect.any(String),
      },
    ]);

    join(h, basile, room);
    const basileId = joinedId(basile);
    expect(take(basile)).toEqual([
      {
        t: "conf.joined",
        call: room,
        id: basileId,
        role: "participant",
        members: [{ id: anneId, displayName: ANNE, identity: ANNE }],
        resume: expect.any(String),
      },
    ]);
    expect(take(anne)).toEqual([
      { t: "conf.memberJoined", member: { id: basileId, displayName: BASILE, identity: BASILE } },
    ]);

    join(h, claire, room);
    const claireId = joinedId(claire);
    expect(take(claire)[0]).toMatchObject({
      role: "participant",
      members: [{ id: anneId }, { id: basileId }],
    });
    for (const member of [anne, basile]) {
      expect(take(member)).toEqual([
        { t: "conf.memberJoined", member: expect.objectContaining({ id: claireId }) },
      ]);
    }
    expect(new Set([anneId, basileId, claireId]).size).toBe(3);
  });
});

describe("the password lock", () => {
  it("is set by the moderator and asked of every later joiner", () => {
    const h = handler();
    const room = call([ANNE, BASILE, CLAIRE]);
    const [anne, basile, claire] = [socketOf(ANNE), socketOf(BASILE), socketOf(CLAIRE)];
    join(h, anne, room);
    h.handle(anne, { t: "conf.password", password: "le-mot-de-passe" });
    take(anne);

    join(h, basile, room);
    expect(take(basile)).toEqual([
      { t: "conf.refused", call: room, code: CONFERENCE_CODES.passwordRequired, message: expect.any(String) },
    ]);
    join(h, basile, room, "pas-le-bon");
    expect(take(basile)).toEqual([
      { t: "conf.refused", call: room, code: CONFERENCE_CODES.wrongPassword, message: expect.any(String) },
    ]);
    expect(take(anne)).toEqual([]);
    join(h, basile, room, "le-mot-de-passe");
    expect(take(basile)[0]).toMatchObject({ t: "conf.joined", role: "participant" });

    // Only the moderator may change the lock.
    h.handle(basile, { t: "conf.password", password: "" });
    expect(take(basile)).toEqual([
      { t: "conf.error", code: "permission-denied", message: expect.any(String) },
    ]);
    join(h, claire, room);
    expect(take(claire)[0]).toMatchObject({ code: CONFERENCE_CODES.passwordRequired });

    // The moderator's empty password lifts it.
    h.handle(anne, { t: "conf.password", password: "" });
    join(h, claire, room);
    expect(take(claire)[0]).toMatchObject({ t: "conf.joined" });
  });

  it("goes with the room when its last member leaves", () => {
    const h = handler();
    const room = call([ANNE, BASILE]);
    const [anne, basile] = [socketOf(ANNE), socketOf(BASILE)];
    join(h, anne, room);
    h.handle(anne, { t: "conf.password", password: "le-mot-de-passe" });
    h.closed(anne);
    clock.advance(RESUME_GRACE_MS);
    expect(h.roomCount()).toBe(0);
    join(h, basile, room);
    expect(take(basile)[0]).toMatchObject({ t: "conf.joined", role: "moderator" });
  });
});

describe("relaying and leaving", () => {
  it("relays offers, answers and candidates only between members of one room", () => {
    const h = handler();
    const first = call([ANNE, BASILE, CLAIRE]);
    const second = call([CLAIRE, DENIS]);
    const [anne, basile, claire, denis] = [
      socketOf(ANNE),
      socketOf(BASILE),
      socketOf(CLAIRE),
      socketOf(DENIS),
    ];
    join(h, anne, first);
    join(h, basile, first);
    join(h, claire, second);
    join(h, denis, second);
    const [anneId, basileId, claireId] = [joinedId(anne), joinedId(basile), joinedId(claire)];
    for (const socket of [anne, basile, claire, denis]) take(socket);

    const candidate: ConferenceSignal = {
      candidate: {
        candidate: "candidate:1 1 udp 1 10.0.0.1 9 typ host",
        sdpMid: "0",
        sdpMLineIndex: 0,
        usernameFragment: null,
      },
    };
    // A numbered restart offer, its answer and a request for a restart pass as they are.
    const restartOffer: ConferenceSignal = { description: { type: "offer", sdp: "v=0\r\n", round: 2 } };
    const answer: ConferenceSignal = { description: { type: "answer", sdp: "v=0\r\n", round: 2 } };
    h.handle(anne, { t: "conf.signal", to: basileId, signal: offer });
    h.handle(basile, { t: "conf.signal", to: anneId, signal: candidate });
    h.handle(anne, { t: "conf.signal", to: basileId, signal: restartOffer });
    h.handle(basile, { t: "conf.signal", to: anneId, signal: answer });
    h.handle(basile, { t: "conf.signal", to: anneId, signal: { restart: {} } });
    expect(take(basile)).toEqual([
      { t: "conf.signal", from: anneId, signal: offer },
      { t: "conf.signal", from: anneId, signal: restartOffer },
    ]);
    expect(take(anne)).toEqual([
      { t: "conf.signal", from: basileId, signal: candidate },
      { t: "conf.signal", from: basileId, signal: answer },
      { t: "conf.signal", from: basileId, signal: { restart: {} } },
    ]);

    // Claire is in the other room: Anne cannot reach her, even knowing her id, nor reach herself.
    h.handle(anne, { t: "conf.signal", to: claireId, signal: offer });
    h.handle(anne, { t: "conf.signal", to: anneId, signal: offer });
    expect(take(anne)).toEqual([
      { t: "conf.error", code: "not-found", message: expect.any(String) },
      { t: "conf.error", code: "not-found", message: expect.any(String) },
    ]);
    expect([take(claire), take(denis), take(basile)]).toEqual([[], [], []]);
  });

  it("lets a member leave on close or on conf.leave, and hands the moderator role on", () => {
    const h = handler();
    const room = call([ANNE, BASILE, CLAIRE]);
    const [anne, basile, claire] = [socketOf(ANNE), socketOf(BASILE), socketOf(CLAIRE)];
    join(h, anne, room);
    join(h, basile, room);
    join(h, claire, room);
    const [anneId, basileId, claireId] = [joinedId(anne), joinedId(basile), joinedId(claire)];
    for (const socket of [anne, basile, claire]) take(socket);

    h.closed(anne);
    clock.advance(RESUME_GRACE_MS);
    expect(take(basile)).toEqual([
      { t: "conf.memberLeft", id: anneId },
      { t: "conf.role", role: "moderator" },
    ]);
    expect(take(claire)).toEqual([{ t: "conf.memberLeft", id: anneId }]);

    // The new moderator may lock the room; the one who left is out of it for good.
    h.handle(basile, { t: "conf.password", password: "nouveau" });
    expect(take(basile)).toEqual([]);
    h.handle(anne, { t: "conf.signal", to: basileId, signal: offer });
    expect(take(anne)[0]).toMatchObject({ t: "conf.error", code: "failed-precondition" });

    h.handle(claire, { t: "conf.leave" });
    expect(take(basile)).toEqual([{ t: "conf.memberLeft", id: claireId }]);
    h.closed(claire);
    h.closed(basile);
    clock.advance(RESUME_GRACE_MS);
    expect(h.roomCount()).toBe(0);
  });

  it.each<[string, Record<string, unknown>]>([
    ["an unknown type", { t: "conf.kick", id: "x" }],
    ["a join without call", { t: "conf.join", displayName: "Anne" }],
    ["a join by room name", { t: "conf.join", room: "r", displayName: "Anne" }],
    ["a join with a path for a call", { t: "conf.join", call: "../users/x", displayName: "Anne" }],
    ["a join with an unknown field", { t: "conf.join", call: "r", displayName: "A", role: "moderator" }],
    ["a resume without token", { t: "conf.resume", call: "r", id: "x" }],
    [
      "a signal that is neither description nor candidate",
      { t: "conf.signal", to: "x", signal: { sdp: "v=0" } },
    ],
    [
      "a signal with both",
      {
        t: "conf.signal",
        to: "x",
        signal: { ...offer, candidate: { candidate: "", sdpMid: null, sdpMLineIndex: null } },
      },
    ],
    [
      "a description of an unknown type",
      { t: "conf.signal", to: "x", signal: { description: { type: "pranswer", sdp: "v=0" } } },
    ],
    [
      "an oversized description",
      { t: "conf.signal", to: "x", signal: { description: { type: "offer", sdp: "a".repeat(70_000) } } },
    ],
    [
      "a description numbered with a fraction",
      { t: "conf.signal", to: "x", signal: { description: { type: "offer", sdp: "v=0", round: 1.5 } } },
    ],
    [
      "a description numbered below zero",
      { t: "conf.signal", to: "x", signal: { description: { type: "answer", sdp: "v=0", round: -1 } } },
    ],
    [
      "a restart request that carries something",
      { t: "conf.signal", to: "x", signal: { restart: { sdp: "x" } } },
    ],
    ["a password that is not text", { t: "conf.password", password: 1234 }],
  ])("answers %s with invalid-argument and changes nothing", (_name, message) => {
    const h = handler();
    const room = call([ANNE, BASILE]);
    const anne = socketOf(ANNE);
    join(h, anne, room);
    take(anne);
    h.handle(anne, message);
    expect(take(anne)).toEqual([{ t: "conf.error", code: "invalid-argument", message: expect.any(String) }]);
    expect(h.roomCount()).toBe(1);
  });
});

describe("a member whose socket drops", () => {
  const resume = (h: ConferenceHandler<Socket>, socket: Socket, room: string, joined: Joined) =>
    h.handle(socket, { t: "conf.resume", call: room, id: joined.id, token: joined.resume });

  /** Anne (moderator) and Basile in a room of a call with Claire invited; everyone's inbox emptied. */
  function twoInARoom() {
    const h = handler();
    const room = call([ANNE, BASILE, CLAIRE]);
    const [anne, basile] = [socketOf(ANNE), socketOf(BASILE)];
    join(h, anne, room);
    join(h, basile, room);
    const [anneJoined, basileJoined] = [joinedMessage(anne), joinedMessage(basile)];
    take(anne);
    take(basile);
    return { h, room, anne, basile, anneJoined, basileJoined };
  }

  it("takes its member back on a new socket within the grace period; the others notice nothing", () => {
    const { h, room, anne, basile, anneJoined, basileJoined } = twoInARoom();
    h.closed(anne);
    clock.advance(RESUME_GRACE_MS - 1);
    // What happens meanwhile waits for Anne: Basile's offer, Claire joining.
    h.handle(basile, { t: "conf.signal", to: anneJoined.id, signal: offer });
    expect(take(basile)).toEqual([]);
    const claire = socketOf(CLAIRE);
    join(h, claire, room);
    const claireId = joinedId(claire);

    const anneAgain = socketOf(ANNE);
    resume(h, anneAgain, room, anneJoined);
    expect(take(anneAgain)).toEqual([
      {
        t: "conf.resumed",
        call: room,
        id: anneJoined.id,
        role: "moderator",
        members: [
          { id: basileJoined.id, displayName: BASILE, identity: BASILE },
          { id: claireId, displayName: CLAIRE, identity: CLAIRE },
        ],
      },
      { t: "conf.signal", from: basileJoined.id, signal: offer },
      { t: "conf.memberJoined", member: { id: claireId, displayName: CLAIRE, identity: CLAIRE } },
    ]);
    clock.advance(RESUME_GRACE_MS * 2);
    expect(take(basile).filter((m) => m.t !== "conf.memberJoined")).toEqual([]);
    expect(take(claire).map((m) => m.t)).toEqual(["conf.joined"]);

    // The new socket is the member now; the old one is nothing.
    h.handle(anneAgain, { t: "conf.signal", to: basileJoined.id, signal: offer });
    expect(take(basile)).toEqual([{ t: "conf.signal", from: anneJoined.id, signal: offer }]);
    h.handle(anne, { t: "conf.password", password: "x" });
    expect(take(anne)[0]).toMatchObject({ t: "conf.error", code: "failed-precondition" });
  });

  it("is taken for gone at the end of the grace period, and cannot be resumed after", () => {
    const { h, room, anne, basile, anneJoined } = twoInARoom();
    h.closed(anne);
    clock.advance(RESUME_GRACE_MS - 1);
    expect(take(basile)).toEqual([]);
    clock.advance(1);
    expect(take(basile)).toEqual([
      { t: "conf.memberLeft", id: anneJoined.id },
      { t: "conf.role", role: "moderator" },
    ]);
    const anneAgain = socketOf(ANNE);
    resume(h, anneAgain, room, anneJoined);
    expect(take(anneAgain)).toEqual([
      { t: "conf.refused", call: room, code: CONFERENCE_CODES.resumeRefused, message: expect.any(String) },
    ]);
  });

  it.each<[string, string, (joined: Joined, room: string) => Record<string, unknown>]>([
    ["the token from another account", CLAIRE, (j, room) => ({ call: room, id: j.id, token: j.resume })],
    ["a made-up token", ANNE, (j, room) => ({ call: room, id: j.id, token: "A".repeat(22) })],
    [
      "the token with another member's id",
      ANNE,
      (j, room) => ({ call: room, id: "someone", token: j.resume }),
    ],
    ["the token for another call", ANNE, (j) => ({ call: call([ANNE, BASILE]), id: j.id, token: j.resume })],
  ])("refuses a resume with %s and leaves the member to its owner", (_name, who, fields) => {
    const { h, room, anne, basile, anneJoined } = twoInARoom();
    h.closed(anne);
    const intruder = socketOf(who);
    h.handle(intruder, { t: "conf.resume", ...fields(anneJoined, room) });
    expect(take(intruder)).toEqual([
      {
        t: "conf.refused",
        call: expect.any(String),
        code: CONFERENCE_CODES.resumeRefused,
        message: expect.any(String),
      },
    ]);
    h.handle(intruder, { t: "conf.signal", to: anneJoined.id, signal: offer });
    expect(take(intruder)[0]).toMatchObject({ t: "conf.error", code: "failed-precondition" });
    expect(take(basile)).toEqual([]);

    const anneAgain = socketOf(ANNE);
    resume(h, anneAgain, room, anneJoined);
    expect(take(anneAgain)[0]).toMatchObject({ t: "conf.resumed", id: anneJoined.id });
  });

  it("hands the member over when the old socket has not closed yet", () => {
    const { h, room, anne, basile, anneJoined, basileJoined } = twoInARoom();
    const anneAgain = socketOf(ANNE);
    resume(h, anneAgain, room, anneJoined);
    expect(take(anneAgain)[0]).toMatchObject({ t: "conf.resumed", id: anneJoined.id });
    // The old socket's close, seen late, does not start a grace period for the member.
    h.closed(anne);
    clock.advance(RESUME_GRACE_MS);
    h.handle(basile, { t: "conf.signal", to: anneJoined.id, signal: offer });
    expect(take(anneAgain)).toEqual([{ t: "conf.signal", from: basileJoined.id, signal: offer }]);
    expect(take(basile)).toEqual([]);
  });

  it("is replaced at once when the same account joins afresh (a reloaded page)", () => {
    const { h, room, anne, basile, anneJoined } = twoInARoom();
    h.closed(anne);
    const anneAgain = socketOf(ANNE);
    join(h, anneAgain, room);
    const fresh = joinedMessage(anneAgain);
    expect(fresh.id).not.toBe(anneJoined.id);
    expect(take(basile)).toEqual([
      { t: "conf.memberLeft", id: anneJoined.id },
      { t: "conf.role", role: "moderator" },
      { t: "conf.memberJoined", member: { id: fresh.id, displayName: ANNE, identity: ANNE } },
    ]);
    clock.advance(RESUME_GRACE_MS);
    expect(take(basile)).toEqual([]);
  });

  it("cannot be resumed once its call has ended; the others are told it left", () => {
    const { h, room, anne, basile, anneJoined } = twoInARoom();
    h.closed(anne);
    store().commit("system", [{ op: "update", path: `visioCalls/${room}`, data: { c_active: false } }]);
    const anneAgain = socketOf(ANNE);
    resume(h, anneAgain, room, anneJoined);
    expect(take(anneAgain)).toEqual([
      { t: "conf.refused", call: room, code: "permission-denied", message: expect.any(String) },
    ]);
    expect(take(basile)).toEqual([
      { t: "conf.memberLeft", id: anneJoined.id },
      { t: "conf.role", role: "moderator" },
    ]);
  });

  it("is taken for gone when what waits for it grows too big", () => {
    const { h, room, anne, basile, anneJoined } = twoInARoom();
    h.closed(anne);
    const big = { description: { type: "offer", sdp: "a".repeat(60_000) } };
    for (let i = 0; i < 20; i++) h.handle(basile, { t: "conf.signal", to: anneJoined.id, signal: big });
    expect(take(basile).slice(0, 2)).toEqual([
      { t: "conf.memberLeft", id: anneJoined.id },
      { t: "conf.role", role: "moderator" },
    ]);
    const anneAgain = socketOf(ANNE);
    resume(h, anneAgain, room, anneJoined);
    expect(take(anneAgain)[0]).toMatchObject({ code: CONFERENCE_CODES.resumeRefused });
  });

  it("leaves at once on conf.leave, without a grace period", () => {
    const { h, basile, anneJoined, anne } = twoInARoom();
    h.handle(anne, { t: "conf.leave" });
    expect(take(basile)).toEqual([
      { t: "conf.memberLeft", id: anneJoined.id },
      { t: "conf.role", role: "moderator" },
    ]);
  });
});
