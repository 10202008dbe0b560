import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../server/testing/harness";
import type { Mailbox } from "../core/documents";
import type { UserProfile } from "../core/model";
import { bindActions } from "../core/store/bind";
import { createStore } from "../core/store/store";
import { updateLastActivity } from "../core/store/thunks";
import { befriend, documentWhen, makeContacts, personNamed } from "../testing/family";
import { act, type TestPerson } from "../testing/nodePlatform";
import { startEmergencyRound } from "./callActions";
import {
  callBackWindow,
  emergencyChain,
  ROUND_STARTS,
  START_GAVE_UP_TEXT,
  START_RETRY_TEXT,
} from "./emergencyChain";
import { callNextRound, startRound } from "./nextRound";

let server: TestServer;
let jeanne: TestPerson;
let paul: TestPerson;
let lucie: TestPerson;
let marc: TestPerson;

beforeAll(async () => {
  server = await startTestServer();
  jeanne = await personNamed(server, "Jeanne");
  paul = await personNamed(server, "Paul");
  lucie = await personNamed(server, "Lucie");
  // Not a contact of Jeanne's until a test makes him one: a room naming him is refused.
  marc = await personNamed(server, "Marc");
  await makeContacts(jeanne, paul);
  await makeContacts(jeanne, lucie);
});
afterEach(() => emergencyChain.reset());
afterAll(async () => {
  for (const person of [jeanne, paul, lucie, marc]) person.close();
  await server.close();
});

/** A contact of Jeanne's as her directory holds it. */
const profile = (person: TestPerson): UserProfile => ({
  email: person.email,
  id: person.email,
  firstName: person.email,
  lastName: "",
  picture: "",
  relationships: [{ users: [jeanne.email, person.email], accepted: true } as never],
});

it("a round cancelled while its room is being written closes that room, with urgent missed calls", async () => {
  act(jeanne);
  const inputs = {
    currentUserEmail: jeanne.email,
    ...bindActions({ startEmergencyRound, updateLastActivity }, createStore()),
  };
  emergencyChain.start(jeanne.email, [paul.email]);
  emergencyChain.rang(Date.now());

  expect(callNextRound(inputs, [profile(paul), profile(lucie)], "salle-1")).toBe(true);
  // "Annuler" at once, before the new room has reached the call page.
  emergencyChain.end(Date.now());

  const mailbox = await documentWhen<Mailbox>(lucie, `mailbox/${lucie.email}`, (box) =>
    (box?.items ?? []).some((item) => item.isEmergency === true),
  );
  expect(mailbox?.items).toEqual([expect.objectContaining({ fromUser: jeanne.email, type: "MissingCall" })]);
  const [id] = (
    await lucie.platform.documents.query("visioCalls", [
      { field: "participantEmails", op: "array-contains", value: lucie.email },
    ])
  ).map((room) => room.id);
  const room = await documentWhen<{ participantStates: { state: string }[] }>(
    lucie,
    `visioCalls/${id}`,
    (room) => room?.participantStates[0]?.state === "Completed",
  );
  expect(room?.participantStates).toEqual([
    { email: jeanne.email, state: "Completed" },
    { email: lucie.email, state: "Completed" },
  ]);
  expect(jeanne.alerts).toEqual([]);
});

it("ends the chain and calls nobody once every contact was tried", async () => {
  act(jeanne);
  const inputs = {
    currentUserEmail: jeanne.email,
    ...bindActions({ startEmergencyRound, updateLastActivity }, createStore()),
  };
  emergencyChain.start(jeanne.email, [paul.email, lucie.email]);
  emergencyChain.rang(Date.now());
  expect(callNextRound(inputs, [profile(paul), profile(lucie)], "salle-1")).toBe(false);
  expect(emergencyChain.running()).toBe(false);
});

const roomsOfJeanne = () =>
  jeanne.platform.documents.query("visioCalls", [
    { field: "participantEmails", op: "array-contains", value: jeanne.email },
    { field: "creator", op: "==", value: jeanne.email },
  ]);

it("a round whose room is refused is tried again, said in plain words, and given up without an alert", async () => {
  act(jeanne);
  const inputs = {
    currentUserEmail: jeanne.email,
    ...bindActions({ startEmergencyRound, updateLastActivity }, createStore()),
  };
  const before = (await roomsOfJeanne()).length;
  emergencyChain.start(jeanne.email, [marc.email]);
  const told: (string | undefined)[] = [];
  const ringing = await startRound(inputs, async () => {
    told.push(emergencyChain.get()?.failure);
  });
  expect(ringing).toBe(false);
  expect(told).toEqual(Array(ROUND_STARTS - 1).fill(START_RETRY_TEXT));
  expect(emergencyChain.get()).toMatchObject({ failure: START_GAVE_UP_TEXT, tried: [] });
  expect(emergencyChain.running()).toBe(false);
  // Nobody rang: no call-back half hour.
  expect(callBackWindow(emergencyChain.get(), jeanne.email)).toBeUndefined();
  expect(jeanne.alerts).toEqual([]);
  expect((await roomsOfJeanne()).length).toBe(before);
});

it("a round that goes out on a later try rings and opens the call-back window", async () => {
  act(jeanne);
  const inputs = {
    currentUserEmail: jeanne.email,
    ...bindActions({ startEmergencyRound, updateLastActivity }, createStore()),
  };
  emergencyChain.start(jeanne.email, [marc.email]);
  let pauses = 0;
  // Between the first and the second try, what refused the room is mended.
  const ringing = await startRound(inputs, async () => {
    pauses += 1;
    await befriend(jeanne, marc);
  });
  expect(ringing).toBe(true);
  expect(pauses).toBe(1);
  expect(emergencyChain.get()).toMatchObject({ tried: [marc.email], calling: [], failure: undefined });
  expect(callBackWindow(emergencyChain.get(), jeanne.email)?.tried).toEqual([marc.email]);
  const rooms = await roomsOfJeanne();
  expect(rooms.some((room) => (room.data.participantEmails as string[]).includes(marc.email))).toBe(true);
  expect(jeanne.alerts).toEqual([]);
});
