/*
 * Exercises the call page's decision functions as plain input and output: tables of rooms,
 * conference events and page facts go in, and the returned text, steps or screen is compared. No
 * page or conference is started, and the cases share only fixtures that none of them changes, so
 * their order does not matter. The two builders below feed the summary and next-screen cases,
 * while the presence cases use a smaller room of their own. The French sentences are compared word
 * for word, so a change of wording has to be made here too.
 */
import { describe, expect, it } from "vitest";
import type { ParticipantState, VisioCallRoom } from "../core/documents";
import type { UserProfile } from "../core/model";
import { Timestamp } from "../platform/ports";
import {
  type ConferenceFacts,
  conferenceSteps,
  isPhantomCallPage,
  type MissingDevice,
  missingDeviceText,
  othersAllGone,
  othersStillIn,
  screenAfterRoom,
  summaryContacts,
  summaryText,
} from "./callRoomRules";

const ME = "moi@exemple.fr";

function contact(firstName: string): UserProfile {
  return {
    email: `${firstName.toLowerCase()}@exemple.fr`,
    id: firstName,
    firstName,
    lastName: "Martin",
    picture: "",
  };
}

/**
 * The first entry becomes the creator, and ME when the list is empty. The emails and the states
 * come from the same pairs, so both lists agree in length and order, which matters to
 * screenAfterRoom because it reads the two of them.
 */
function room(states: [string, ParticipantState][]): VisioCallRoom {
  return {
    id: "room-1",
    c_active: true,
    creator: states[0]?.[0] ?? ME,
    dateCreate: Timestamp.fromMillis(0),
    roomName: "salle",
    roomPassword: "secret",
    participantEmails: states.map(([email]) => email),
    participantStates: states.map(([email, state]) => ({ email, state })),
    isEmergencyCall: false,
  };
}

describe("participant summary", () => {
  const [marie, paul, lea, hugo] = ["Marie", "Paul", "Léa", "Hugo"].map(contact) as UserProfile[];

  // The number in the text leaves out the contact named first: four contacts read "3 autre(s)".
  // Exactly one other has its own singular wording.
  it.each([
    [[], ""],
    [[marie], "Marie"],
    [[marie, paul], "Marie et 1 autre correspondant"],
    [[marie, paul, lea, hugo], "Marie et 3 autre(s) correspondant(s)"],
  ] as [UserProfile[], string][])("%# gives %j", (contacts, text) => {
    expect(summaryText(contacts)).toBe(text);
  });

  it("keeps the contacts list's order, leaves out the user and whoever is not a contact", () => {
    const stranger = "inconnu@exemple.fr";
    // Paul stands before Marie here but after her in the contacts list, so the expected Marie,
    // Paul proves which order wins. Léa is a contact outside the room and the stranger is in the
    // room without being a contact: each must drop out.
    const call = room([
      [ME, "Accepted"],
      [paul?.email ?? "", "Waiting"],
      [stranger, "Waiting"],
      [marie?.email ?? "", "Waiting"],
    ]);
    // The user is put in both the room and the contacts list, so only the comparison with the
    // username can leave them out.
    const me = { ...contact("Moi"), email: ME };
    const found = summaryContacts(call, [marie, lea, me, paul] as UserProfile[], ME);
    expect(found.map((user) => user.firstName)).toEqual(["Marie", "Paul"]);
    expect(
      summaryContacts(
        room([
          [ME, "Accepted"],
          [stranger, "Waiting"],
        ]),
        [marie as UserProfile],
        ME,
      ),
    ).toEqual([]);
  });
});

describe("conference events", () => {
  // The count includes the user: 1 means alone in the conference, 2 means one other person is
  // there.
  const caller = (participantCount: number): ConferenceFacts => ({ isCreator: true, participantCount });
  const callee = (participantCount: number): ConferenceFacts => ({ isCreator: false, participantCount });

  // The steps are compared in order, so the password must come before the end of the waiting. For
  // participantLeft the count is the one after the departure: 1 ends the call, 2 keeps it going.
  // An event without a case of its own, such as videoConferenceLeft, gives an empty list.
  it.each([
    ["audioMuteStatusChanged", { muted: true }, caller(2), [{ kind: "audioMuted", muted: true }]],
    ["videoMuteStatusChanged", { muted: false }, callee(2), [{ kind: "videoMuted", muted: false }]],
    ["videoConferenceJoined", {}, callee(1), [{ kind: "endWaiting" }]],
    ["videoConferenceJoined", {}, caller(1), []],
    ["participantJoined", {}, caller(2), [{ kind: "endWaiting" }]],
    ["participantJoined", {}, caller(1), []],
    ["participantRoleChanged", { role: "moderator" }, caller(1), [{ kind: "sendPassword" }]],
    [
      "participantRoleChanged",
      { role: "moderator" },
      caller(2),
      [{ kind: "sendPassword" }, { kind: "endWaiting" }],
    ],
    ["participantRoleChanged", { role: "participant" }, caller(2), []],
    ["passwordRequired", {}, callee(1), [{ kind: "sendPassword" }]],
    ["participantLeft", {}, caller(1), [{ kind: "leave" }]],
    ["participantLeft", {}, caller(2), []],
    ["videoConferenceLeft", {}, caller(1), []],
    ["cameraError", { type: "permission" }, caller(1), [{ kind: "deviceMissing", device: "camera" }]],
    ["micError", { type: "unavailable" }, callee(2), [{ kind: "deviceMissing", device: "microphone" }]],
  ] as [string, Record<string, unknown>, ConferenceFacts, unknown[]][])(
    "%s %j with %j",
    (event, payload, facts, steps) => {
      expect(conferenceSteps(event, payload, facts)).toEqual(steps);
    },
  );
});

describe("whether someone else is still in the call", () => {
  // Anne is Accepted throughout, so a function that forgot to leave out her own entry would fail
  // the cases expecting false from othersStillIn. Chloé is Completed by default, which leaves
  // Bruno's state to decide.
  const room = (bruno: string, chloe = "Completed") => ({
    participantStates: [
      { email: "anne@exemple.fr", state: "Accepted" },
      { email: "bruno@exemple.fr", state: bruno },
      { email: "chloe@exemple.fr", state: chloe },
    ] as VisioCallRoom["participantStates"],
  });
  it.each([
    ["Bruno dropped out without leaving", room("Accepted"), true],
    ["Bruno left with 'Quitter'", room("Completed"), false],
    ["Bruno refused", room("Refused"), false],
    ["Bruno still rings", room("Waiting"), false],
    ["Chloé is still in", room("Completed", "Accepted"), true],
  ])("%s → %s", (_case, state, expected) => {
    expect(othersStillIn(state, "anne@exemple.fr")).toBe(expected);
  });

  // Two conditions must hold: at least one other is Completed, and no other is Accepted or
  // Waiting. Two refusals fail the first; Bruno Completed with Chloé Waiting fails the second.
  it.each([
    ["Bruno left with 'Quitter', Chloé too", room("Completed"), true],
    ["Bruno left, Chloé refused", room("Completed", "Refused"), true],
    ["Bruno left, Chloé still rings", room("Completed", "Waiting"), false],
    ["Bruno left, Chloé is still in", room("Completed", "Accepted"), false],
    ["Bruno and Chloé refused: nobody left a call", room("Refused", "Refused"), false],
    ["Bruno dropped out without leaving", room("Accepted"), false],
  ])("the call is over for Anne: %s → %s", (_case, state, expected) => {
    expect(othersAllGone(state, "anne@exemple.fr")).toBe(expected);
  });
});

describe("the notice of a missing device", () => {
  // The last case lists the microphone first while the text names the camera first: the order in
  // which devices fail does not change the sentence.
  it.each<[MissingDevice[], string]>([
    [["camera"], "Caméra indisponible : l'appel continue sans image."],
    [["microphone"], "Micro indisponible : l'appel continue sans le son."],
    [["microphone", "camera"], "Caméra et micro indisponibles : l'appel continue sans image ni son."],
  ])("for %j reads %j", (devices, text) => {
    expect(missingDeviceText(new Set(devices))).toBe(text);
  });
});

describe("the screen after the room", () => {
  const OTHER = "autre@exemple.fr";
  const THIRD = "troisieme@exemple.fr";
  // The users handed to the recording screen are all the room's emails, the user's own included.
  const offer = (call: VisioCallRoom) => ({
    path: "/tabs/contacts/message/create",
    state: { isFromCall: true, users: call.participantEmails, idVisioCall: call.id },
  });
  const contacts = { path: "/tabs/contacts" };

  const unanswered = room([
    [ME, "Accepted"],
    [OTHER, "Waiting"],
  ]);
  // Each room after the first breaks one condition of the offer: the other is no longer Waiting,
  // the user is not Accepted, or there are three emails instead of two.
  it.each([
    ["the other never answered", unanswered, offer(unanswered)],
    [
      "the other took the call",
      room([
        [ME, "Accepted"],
        [OTHER, "Accepted"],
      ]),
      contacts,
    ],
    [
      "the other refused after ringing",
      room([
        [ME, "Accepted"],
        [OTHER, "Refused"],
      ]),
      contacts,
    ],
    [
      "the user was still ringing",
      room([
        [OTHER, "Accepted"],
        [ME, "Waiting"],
      ]),
      contacts,
    ],
    [
      "a group call",
      room([
        [ME, "Accepted"],
        [OTHER, "Waiting"],
        [THIRD, "Waiting"],
      ]),
      contacts,
    ],
  ])("%s", (_, previous, next) => {
    expect(screenAfterRoom(previous, undefined, ME)).toEqual(next);
  });

  it("does nothing while a room is there, or when none was", () => {
    expect(screenAfterRoom(unanswered, unanswered, ME)).toBeUndefined();
    expect(screenAfterRoom(undefined, unanswered, ME)).toBeUndefined();
    expect(screenAfterRoom(undefined, undefined, ME)).toBeUndefined();
  });
});

describe("a call page with nothing behind it", () => {
  // These facts together make a phantom page. Each later case changes a single one, which shows
  // that it alone is enough to keep the page. The undefined cameFrom works because spreading an
  // explicit undefined overwrites the base value.
  const base = {
    shown: true,
    hasRoom: false,
    awaited: false,
    betweenRounds: false,
    cameFrom: "/tabs/contacts",
  };
  it.each<[string, Partial<typeof base>, boolean]>([
    ["reached by the back button after the call ended", {}, true],
    ["with the room of a call", { hasRoom: true }, false],
    ["just after a call was started or answered", { awaited: true }, false],
    ["between two rounds of an emergency chain", { betweenRounds: true }, false],
    ["opened by the app itself (a reload during a call)", { cameFrom: undefined }, false],
    ["kept hidden in the outlet", { shown: false }, false],
  ])("%s: leads to the contacts: %s", (_case, facts, phantom) => {
    expect(isPhantomCallPage({ ...base, ...facts })).toBe(phantom);
  });
});
