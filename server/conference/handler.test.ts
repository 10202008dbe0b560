// The conference signalling on its own: real sessions and real call documents in a real store, with
// each socket stood in for by a context that keeps what it was sent.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ConferenceServerMessage, ConferenceSignal, WireData } from "../../shared-model/wire";
import type { Principal } from "../context";
import { startTestServer, type TestServer } from "../testing/harness";
import { CONFERENCE_CODES, type ConferenceHandler, createConferenceHandler } from "./handler";

interface Socket {
  principal: Principal | null;
  inbox: ConferenceServerMessage[];
}

const ANNE = "anne@exemple.fr";
const BASILE = "basile@exemple.fr";
const CLAIRE = "claire@exemple.fr";
const DENIS = "denis@exemple.fr";

let server: TestServer;
const principals = new Map<string, Principal>();
let counter = 0;

beforeAll(async () => {
  server = await startTestServer();
  for (const email of [ANNE, BASILE, CLAIRE, DENIS]) {
    const session = await server.signUp(email);
    principals.set(email, server.server.backend.auth.verifyIdToken(session.idToken));
  }
});
afterAll(() => server.close());

const store = () => server.server.backend.store;

function handler(): ConferenceHandler<Socket> {
  return createConferenceHandler<Socket>({ store: store(), send: (socket, m) => socket.inbox.push(m) });
}

const socketOf = (email: string | null): Socket => ({
  principal: email ? (principals.get(email) ?? null) : null,
  inbox: [],
});

/** A call document naming a fresh room; returns the room's name. */
function call(participants: string[], extra: WireData = {}): string {
  const roomName = `anne_basile_le_12_03_2021_a_14_05_${++counter}`;
  store().commit("system", [
    {
      op: "set",
      path: `visioCalls/call-${counter}`,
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
  return roomName;
}

const join = (h: ConferenceHandler<Socket>, socket: Socket, room: string, password?: string) =>
  h.handle(socket, {
    t: "conf.join",
    room,
    displayName: socket.principal?.identity ?? "",
    ...(password === undefined ? {} : { password }),
  });

/** Takes everything a socket was sent so far. */
const take = (socket: Socket) => socket.inbox.splice(0);

function joinedId(socket: Socket): string {
  const joined = socket.inbox.find(
    (m): m is Extract<ConferenceServerMessage, { t: "conf.joined" }> => m.t === "conf.joined",
  );
  if (!joined) throw new Error(`not joined: ${JSON.stringify(socket.inbox)}`);
  return joined.id;
}

const offer: ConferenceSignal = { description: { type: "offer", sdp: "v=0\r\n" } };

describe("joining a conference room", () => {
  it.each<[string, string | null, () => string]>([
    ["someone not signed in", null, () => call([ANNE, BASILE])],
    ["a signed-in user who is not a participant", CLAIRE, () => call([ANNE, BASILE])],
    ["a participant of a closed call", BASILE, () => call([ANNE, BASILE], { c_active: false })],
    ["anyone, for a room no call names", ANNE, () => "no_such_room"],
  ])("refuses %s, and the room's members hear nothing", (_name, who, makeRoom) => {
    const h = handler();
    const room = makeRoom();
    const anne = socketOf(ANNE);
    if (room !== "no_such_room") join(h, anne, room);
    take(anne);

    const stranger = socketOf(who);
    join(h, stranger, room);
    expect(take(stranger)).toEqual([
      {
        t: "conf.refused",
        room,
        code: who ? "permission-denied" : "unauthenticated",
        message: expect.any(String),
      },
    ]);
    expect(take(anne)).toEqual([]);
    // Refused means not in: relaying from there goes nowhere.
    h.handle(stranger, { t: "conf.signal", to: "anyone", signal: offer });
    expect(take(stranger)[0]).toMatchObject({ t: "conf.error" });
  });

  it("makes the first to join the moderator and introduces members to each other", () => {
    const h = handler();
    const room = call([ANNE, BASILE, CLAIRE]);
    const [anne, basile, claire] = [socketOf(ANNE), socketOf(BASILE), socketOf(CLAIRE)];
    join(h, anne, room);
    const anneId = joinedId(anne);
    expect(take(anne)).toEqual([{ t: "conf.joined", room, id: anneId, role: "moderator", members: [] }]);

    join(h, basile, room);
    const basileId = joinedId(basile);
    expect(take(basile)).toEqual([
      {
        t: "conf.joined",
        room,
        id: basileId,
        role: "participant",
        members: [{ id: anneId, displayName: ANNE, identity: ANNE }],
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
      { t: "conf.refused", room, code: CONFERENCE_CODES.passwordRequired, message: expect.any(String) },
    ]);
    join(h, basile, room, "pas-le-bon");
    expect(take(basile)).toEqual([
      { t: "conf.refused", room, code: CONFERENCE_CODES.wrongPassword, message: expect.any(String) },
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
    h.handle(anne, { t: "conf.signal", to: basileId, signal: offer });
    h.handle(basile, { t: "conf.signal", to: anneId, signal: candidate });
    expect(take(basile)).toEqual([{ t: "conf.signal", from: anneId, signal: offer }]);
    expect(take(anne)).toEqual([{ t: "conf.signal", from: basileId, signal: candidate }]);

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
    expect(h.roomCount()).toBe(0);
  });

  it.each<[string, Record<string, unknown>]>([
    ["an unknown type", { t: "conf.kick", id: "x" }],
    ["a join without room", { t: "conf.join", displayName: "Anne" }],
    ["a join with an unknown field", { t: "conf.join", room: "r", displayName: "A", role: "moderator" }],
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
