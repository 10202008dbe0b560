import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../server/testing/harness";
import { type Mailbox, ParticipantState } from "../core/documents";
import type { UserProfile } from "../core/model";
import { run } from "../core/store/bind";
import { createStore } from "../core/store/store";
import { getMailboxRequest } from "../mailbox/mailboxRequests";
import { type CallPushMessage, portError, Timestamp } from "../platform/ports";
import { documentWhen, makeContacts, personNamed, watchDocument, writeUser } from "../testing/family";
import { act, type TestPerson } from "../testing/nodePlatform";
import { acceptOrRefuseCall, startCall } from "./callActions";
import { acceptOrRefuseCallFirestore, roomPath, type StoredRoom, startVisioCall } from "./callRequests";

const { Waiting, Accepted, Refused, Completed } = ParticipantState;

let server: TestServer;
const people: TestPerson[] = [];

async function named(firstName: string, fields = {}): Promise<TestPerson> {
  const person = await personNamed(server, firstName, fields);
  people.push(person);
  return person;
}

async function roomIdsOf(person: TestPerson): Promise<string[]> {
  const rooms = await person.platform.documents.query("visioCalls", [
    { field: "participantEmails", op: "array-contains", value: person.email },
  ]);
  return rooms.map((room) => room.id);
}

/** The caller opens a room through the thunk, as the contacts page does; answers its id. */
async function call(caller: TestPerson, invited: TestPerson[], isEmergencyCall = false): Promise<string> {
  const before = await roomIdsOf(caller);
  const store = createStore();
  act(caller);
  await run(
    startCall(
      caller.email,
      invited.map((person) => person.email),
      isEmergencyCall,
    ),
    store,
  );
  const [id, ...others] = (await roomIdsOf(caller)).filter((room) => !before.includes(room));
  expect(others).toEqual([]);
  return id as string;
}

const statesOf = (room: StoredRoom | undefined) => room?.participantStates.map((entry) => entry.state);

async function missedCallsOf(person: TestPerson) {
  act(person);
  const mailbox = (await getMailboxRequest()) as Mailbox | undefined;
  return (mailbox?.items ?? []).filter((item) => item.type === "MissingCall");
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  for (const person of people) person.close();
  await server.close();
});

type Step = [who: 0 | 1 | 2, state: ParticipantState, closeOthers?: boolean];

describe("a call's life cycle (Jeanne calls Paul and Lucie)", () => {
  it.each<[string, Step[], ParticipantState[], [number, number]]>([
    ["a callee accepts", [[1, Accepted]], [Accepted, Accepted, Waiting], [0, 0]],
    ["a callee refuses", [[1, Refused]], [Accepted, Refused, Waiting], [0, 0]],
    ["nobody answers and the caller leaves", [[0, Completed]], [Completed, Waiting, Waiting], [0, 0]],
    [
      "the caller hangs up while Paul still rings and Lucie refused",
      [
        [2, Refused],
        [0, Completed, true],
      ],
      [Completed, Completed, Completed],
      [1, 0],
    ],
    [
      "the call ends with each side leaving",
      [
        [1, Accepted],
        [0, Completed],
        [1, Completed],
      ],
      [Completed, Completed, Waiting],
      [0, 0],
    ],
    [
      // Only the creator ends a room for the others: a callee's hang-up closes its own entry.
      "a callee who joined hangs up while Lucie still rings",
      [
        [1, Accepted],
        [1, Completed, true],
      ],
      [Accepted, Completed, Waiting],
      [0, 0],
    ],
  ])("%s", async (_case, steps, finalStates, [missedByPaul, missedByLucie]) => {
    const party = [await named("Jeanne"), await named("Paul"), await named("Lucie")];
    const [jeanne, paul, lucie] = party as [TestPerson, TestPerson, TestPerson];
    await makeContacts(jeanne, paul);
    await makeContacts(jeanne, lucie);
    const roomId = await call(jeanne, [paul, lucie]);
    const path = roomPath(roomId);

    for (const [who, state, closeOthers = false] of steps) {
      const actor = party[who] as TestPerson;
      act(actor);
      await run(acceptOrRefuseCall(roomId, actor.email, state, closeOthers), createStore());
      // The room write is not waited for: the next step acts on the room its listener has shown.
      await documentWhen<StoredRoom>(actor, path, (room) =>
        (room?.participantStates ?? []).every((entry, i) =>
          i === who ? entry.state === state : !(closeOthers && who === 0) || entry.state === Completed,
        ),
      );
    }

    act(jeanne);
    const room = (await jeanne.platform.documents.get<StoredRoom>(path)).data;
    expect(statesOf(room)).toEqual(finalStates);
    expect(await missedCallsOf(jeanne)).toEqual([]);
    expect((await missedCallsOf(paul)).length).toBe(missedByPaul);
    const missed = await missedCallsOf(lucie);
    expect(missed.length).toBe(missedByLucie);
    for (const item of [...missed, ...(await missedCallsOf(paul))]) {
      // Always in the name of the room's creator, whoever hung up.
      expect(item).toEqual({
        date: expect.any(Timestamp),
        fromUser: jeanne.email,
        urlFile: "",
        viewed: false,
        id: expect.stringMatching(/^[0-9a-f-]{36}$/),
        sizeKo: 0,
        needToastNotification: true,
        type: "MissingCall",
        idVisoCall: roomId,
      });
    }
    for (const person of party) expect(person.alerts).toEqual([]);
  });

  it("marks urgent the missed calls of an emergency room, and the backend takes them", async () => {
    const [jeanne, paul, lucie] = [await named("Jeanne"), await named("Paul"), await named("Lucie")];
    await makeContacts(jeanne, paul);
    await makeContacts(jeanne, lucie);
    const roomId = await call(jeanne, [paul, lucie], true);
    act(lucie);
    await run(acceptOrRefuseCall(roomId, lucie.email, Refused), createStore());
    await documentWhen<StoredRoom>(jeanne, roomPath(roomId), (room) => statesOf(room)?.[2] === Refused);
    act(jeanne);
    await run(acceptOrRefuseCall(roomId, jeanne.email, Completed, true), createStore());
    await documentWhen<StoredRoom>(jeanne, roomPath(roomId), (room) => statesOf(room)?.[1] === Completed);

    // Only the one still ringing missed it; the one who refused was reached.
    expect(await missedCallsOf(paul)).toEqual([
      expect.objectContaining({ fromUser: jeanne.email, type: "MissingCall", isEmergency: true }),
    ]);
    expect(await missedCallsOf(lucie)).toEqual([]);
    for (const person of [jeanne, paul, lucie]) expect(person.alerts).toEqual([]);
  });

  it("still closes the room and reaches the others when a callee answers just as the caller hangs up", async () => {
    const [jeanne, paul, lucie] = [await named("Jeanne"), await named("Paul"), await named("Lucie")];
    await makeContacts(jeanne, paul);
    await makeContacts(jeanne, lucie);
    const roomId = await call(jeanne, [paul, lucie]);
    const path = roomPath(roomId);

    // Paul answers between the caller's read of the room and her missed call to him: the backend refuses it.
    const send = jeanne.platform.functions.call.bind(jeanne.platform.functions);
    let answered = false;
    jeanne.platform.functions.call = (async (name: string, data: unknown) => {
      if (!answered) {
        answered = true;
        act(paul);
        await acceptOrRefuseCallFirestore(roomId, paul.email, Accepted);
        await documentWhen<StoredRoom>(jeanne, path, (room) => statesOf(room)?.[1] === Accepted);
        act(jeanne);
      }
      return send(name, data);
    }) as typeof jeanne.platform.functions.call;
    act(jeanne);
    await acceptOrRefuseCallFirestore(roomId, jeanne.email, Completed, true);
    jeanne.platform.functions.call = send;

    const room = await documentWhen<StoredRoom>(jeanne, path, (seen) => statesOf(seen)?.[0] === Completed);
    expect(statesOf(room)).toEqual([Completed, Completed, Completed]);
    expect(answered).toBe(true);
    expect(await missedCallsOf(paul)).toEqual([]);
    expect(await missedCallsOf(lucie)).toEqual([
      expect.objectContaining({ fromUser: jeanne.email, type: "MissingCall", idVisoCall: roomId }),
    ]);
    for (const person of [jeanne, paul, lucie]) expect(person.alerts).toEqual([]);
  });

  it("leaves ringing, for the server to close, a callee whose missed call never reached the backend", async () => {
    const [jeanne, paul, lucie] = [await named("Jeanne"), await named("Paul"), await named("Lucie")];
    await makeContacts(jeanne, paul);
    await makeContacts(jeanne, lucie);
    const roomId = await call(jeanne, [paul, lucie]);
    const send = jeanne.platform.functions.call.bind(jeanne.platform.functions);
    jeanne.platform.functions.call = ((name: string, data: unknown) =>
      (data as { userTo?: string }).userTo === paul.email
        ? Promise.reject(portError("unavailable", "The connection dropped."))
        : send(name, data)) as typeof jeanne.platform.functions.call;
    act(jeanne);
    await acceptOrRefuseCallFirestore(roomId, jeanne.email, Completed, true);
    jeanne.platform.functions.call = send;

    const room = await documentWhen<StoredRoom>(
      jeanne,
      roomPath(roomId),
      (seen) => statesOf(seen)?.[0] === Completed,
    );
    expect(statesOf(room)).toEqual([Completed, Waiting, Completed]);
    expect(await missedCallsOf(lucie)).toHaveLength(1);
  });

  it("keeps both answers when two callees answer at the same moment", async () => {
    const [jeanne, paul, lucie] = [await named("Jeanne"), await named("Paul"), await named("Lucie")];
    await makeContacts(jeanne, paul);
    await makeContacts(jeanne, lucie);
    const roomId = await call(jeanne, [paul, lucie]);
    const watch = watchDocument<StoredRoom>(jeanne, roomPath(roomId));
    await watch.until(() => true);

    act(paul);
    const paulAnswers = acceptOrRefuseCallFirestore(roomId, paul.email, Accepted);
    act(lucie);
    const lucieAnswers = acceptOrRefuseCallFirestore(roomId, lucie.email, Refused);
    await Promise.all([paulAnswers, lucieAnswers]);

    // One snapshot at the start, then one per committed answer.
    const room = await watch.until((seen) => seen.length === 3);
    watch.stop();
    expect(statesOf(room)).toEqual([Accepted, Accepted, Refused]);
  });

  it("does nothing for a room that does not exist or without a signed-in account", async () => {
    const [jeanne, paul] = [await named("Jeanne"), await named("Paul")];
    act(jeanne);
    await acceptOrRefuseCallFirestore("aucune-salle", jeanne.email, Completed, true);
    expect((await jeanne.platform.documents.get(roomPath("aucune-salle"))).exists).toBe(false);

    await makeContacts(jeanne, paul);
    const roomId = await call(jeanne, [paul]);
    await paul.platform.auth.signOut();
    act(paul);
    await acceptOrRefuseCallFirestore(roomId, paul.email, Refused);
    const room = (await jeanne.platform.documents.get<StoredRoom>(roomPath(roomId))).data;
    expect(statesOf(room)).toEqual([Accepted, Waiting]);
  });
});

describe("opening a call", () => {
  it("names the caller from the record the state holds, without reading the caller's document again", async () => {
    const jeanne = await named("Jeanne", { lastName: "Dupont" });
    const paul = await named("Paul");
    await makeContacts(jeanne, paul);
    const record = (await jeanne.platform.documents.get<UserProfile>(`users/${jeanne.email}`)).data;
    const store = createStore();
    store.dispatch({
      type: "set-current-user-data",
      user: { ...record, firstName: "Jeannette" } as UserProfile,
    });
    const reads: string[] = [];
    const get = jeanne.platform.documents.get.bind(jeanne.platform.documents);
    jeanne.platform.documents.get = (path) => {
      reads.push(path);
      return get(path);
    };
    const before = await roomIdsOf(jeanne);
    act(jeanne);
    await run(startCall(jeanne.email, [paul.email]), store);
    jeanne.platform.documents.get = get;

    expect(reads).toEqual([`users/${paul.email}`]);
    const [roomId] = (await roomIdsOf(jeanne)).filter((id) => !before.includes(id));
    const room = (await jeanne.platform.documents.get<StoredRoom>(roomPath(roomId as string))).data;
    expect(room?.roomName).toMatch(/^jeannette_paul_le_/);
  });

  it("writes the room, and pushes only the invited users that have a device token", async () => {
    const jeanne = await named("Jeanne", { lastName: "Dupont" });
    const [paul, lucie] = [await named("Paul"), await named("Lucie")];
    await makeContacts(jeanne, paul);
    await makeContacts(jeanne, lucie);

    // Paul's device registers and stores its token in his user document; Lucie's has none stored.
    const token = new Promise<string>((resolve) => {
      void paul.platform.push.addListener("registration", ({ value }) => resolve(value));
    });
    await paul.platform.push.register();
    await writeUser(paul, "Paul", { pushToken: await token });
    const pushed = new Promise<Record<string, unknown>>((resolve) => {
      void paul.platform.push.addListener("pushNotificationReceived", ({ data }) => resolve(data));
    });

    const sent: CallPushMessage[] = [];
    const send = jeanne.platform.push.send.bind(jeanne.platform.push);
    jeanne.platform.push.send = (message) => {
      sent.push(message);
      return send(message);
    };

    const before = await roomIdsOf(jeanne);
    act(jeanne);
    await startVisioCall(jeanne.email, [paul.email, "personne.inconnue@exemple.fr", lucie.email]);

    const picture = "https://images.exemple.fr/Jeanne.png";
    expect(sent).toEqual([
      { data: { name: "Jeanne Dupont", image: picture }, to: await token, priority: "high" },
    ]);
    expect(Object.keys(sent[0] ?? {})).toEqual(["data", "to", "priority"]);
    expect(await pushed).toEqual({ name: "Jeanne Dupont", image: picture });

    const [roomId] = (await roomIdsOf(jeanne)).filter((id) => !before.includes(id));
    const room = (await jeanne.platform.documents.get<StoredRoom>(roomPath(roomId as string))).data;
    expect(room).toEqual({
      c_active: true,
      creator: jeanne.email,
      dateCreate: expect.any(Timestamp),
      roomName: expect.stringMatching(/^jeanne_paul_lucie_le_[0-9a-z_]+_[0-9a-f]{32}$/),
      roomPassword: expect.stringMatching(/^[0-9a-f-]{36}$/),
      participantEmails: [jeanne.email, paul.email, lucie.email],
      participantStates: [
        { email: jeanne.email, state: Accepted },
        { email: paul.email, state: Waiting },
        { email: lucie.email, state: Waiting },
      ],
      isEmergencyCall: false,
    });
    expect(Object.keys(room ?? {})).toEqual([
      "c_active",
      "creator",
      "dateCreate",
      "roomName",
      "roomPassword",
      "participantEmails",
      "participantStates",
      "isEmergencyCall",
    ]);
  });
});
