import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../server/testing/harness";
import type { UserProfile } from "../core/model";
import { bindActions } from "../core/store/bind";
import { createStore } from "../core/store/store";
import { updateLastActivity } from "../core/store/thunks";
import { Timestamp } from "../platform/ports";
import { makeContacts, personNamed } from "../testing/family";
import { act, type TestPerson } from "../testing/nodePlatform";
import { startCall } from "./callActions";
import { CALL_PAGE, callUser } from "./callUser";

let server: TestServer;
let jeanne: TestPerson;
let paul: TestPerson;

beforeAll(async () => {
  server = await startTestServer();
  jeanne = await personNamed(server, "Jeanne");
  paul = await personNamed(server, "Paul");
  await makeContacts(jeanne, paul);
});
afterAll(async () => {
  jeanne.close();
  paul.close();
  await server.close();
});

function boundScreen(currentUserEmail: string | undefined) {
  const store = createStore();
  const actions = bindActions({ startCall, updateLastActivity }, store);
  const pages: { page: string; loading: boolean }[] = [];
  const navigate = (page: string) => pages.push({ page, loading: store.getState().visioCall.loading });
  return { store, inputs: { currentUserEmail, ...actions }, pages, navigate };
}

const roomsOf = (person: TestPerson) =>
  person.platform.documents.query("visioCalls", [
    { field: "participantEmails", op: "array-contains", value: person.email },
  ]);

describe("callUser", () => {
  it("opens the call page once the room is written and the caller's activity noted", async () => {
    act(jeanne);
    const screen = boundScreen(jeanne.email);
    await callUser(screen.inputs, [paul.email], true, screen.navigate);

    expect(screen.pages).toEqual([{ page: CALL_PAGE, loading: false }]);
    const rooms = await roomsOf(jeanne);
    expect(rooms.map((room) => room.data.isEmergencyCall)).toEqual([true]);
    const user = (await jeanne.platform.documents.get<UserProfile>(`users/${jeanne.email}`)).data;
    expect(user?.lastActivity).toBeInstanceOf(Timestamp);
    expect(jeanne.alerts).toEqual([]);
  });

  it("opens the call page even when the activity note fails: the room is written all the same", async () => {
    act(jeanne);
    const screen = boundScreen(jeanne.email);
    const inputs = { ...screen.inputs, updateLastActivity: () => Promise.reject(new Error("hors ligne")) };
    await callUser(inputs, [paul.email], false, screen.navigate);

    expect(screen.pages).toEqual([{ page: CALL_PAGE, loading: false }]);
    expect(jeanne.alerts).toEqual([]);
  });

  it("shows the failure and stays on the screen, the loading flag still up", async () => {
    act(paul);
    const screen = boundScreen(paul.email);
    await callUser(screen.inputs, ["pas/une-identite"], false, screen.navigate);

    expect(screen.pages).toEqual([]);
    expect(screen.store.getState().visioCall.loading).toBe(true);
    expect(paul.alerts).toEqual([
      'Exception userItems>callUser(): {"name":"PortError","code":"invalid-argument"}',
    ]);
    expect((await roomsOf(paul)).filter((room) => room.data.creator === paul.email)).toEqual([]);
  });
});
