import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../server/testing/harness";
import type { Mailbox } from "../core/documents";
import type { UserProfile } from "../core/model";
import { bindActions } from "../core/store/bind";
import { createStore } from "../core/store/store";
import { updateLastActivity } from "../core/store/thunks";
import { documentWhen, makeContacts, personNamed } from "../testing/family";
import { act, type TestPerson } from "../testing/nodePlatform";
import { startCall } from "./callActions";
import { emergencyChain } from "./emergencyChain";
import { callNextRound } from "./nextRound";

let server: TestServer;
let jeanne: TestPerson;
let paul: TestPerson;
let lucie: TestPerson;

beforeAll(async () => {
  server = await startTestServer();
  jeanne = await personNamed(server, "Jeanne");
  paul = await personNamed(server, "Paul");
  lucie = await personNamed(server, "Lucie");
  await makeContacts(jeanne, paul);
  await makeContacts(jeanne, lucie);
});
afterEach(() => emergencyChain.reset());
afterAll(async () => {
  for (const person of [jeanne, paul, lucie]) person.close();
  await server.close();
});

const profile = (person: TestPerson): UserProfile => ({
  email: person.email,
  id: person.email,
  firstName: person.email,
  lastName: "",
  picture: "",
});

it("a round cancelled while its room is being written closes that room, with urgent missed calls", async () => {
  act(jeanne);
  const inputs = {
    currentUserEmail: jeanne.email,
    ...bindActions({ startCall, updateLastActivity }, createStore()),
  };
  emergencyChain.start([paul.email]);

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
    ...bindActions({ startCall, updateLastActivity }, createStore()),
  };
  emergencyChain.start([paul.email, lucie.email]);
  expect(callNextRound(inputs, [profile(paul), profile(lucie)], "salle-1")).toBe(false);
  expect(emergencyChain.running()).toBe(false);
});
