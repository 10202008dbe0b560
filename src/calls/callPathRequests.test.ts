// What a one-tap call asks of the backend before the call page opens, with the listeners the app keeps
// open (the user's own document, the rooms she takes part in): on the caller's side from the tap, on the
// callee's from "Accepter". Counted at the HTTP client, in the order the requests were sent.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../server/testing/harness";
import { ParticipantState } from "../core/documents";
import type { UserProfile } from "../core/model";
import { bindActions, run } from "../core/store/bind";
import { createStore } from "../core/store/store";
import { updateLastActivity } from "../core/store/thunks";
import { documentWhen, makeContacts, personNamed, writeUser } from "../testing/family";
import { act, type TestPerson } from "../testing/nodePlatform";
import { inARow } from "../testing/requestChain";
import { acceptOrRefuseCall, startCall } from "./callActions";
import type { StoredRoom } from "./callRequests";
import { callUser } from "./callUser";

interface Sent {
  name: string;
  start: number;
  end: number;
}

let server: TestServer;
let jeanne: TestPerson;
let paul: TestPerson;
let lucie: TestPerson;
const stops: (() => void)[] = [];

/** What a request asks for, people by their first names. */
function nameOf(url: string, body: string, names: Map<string, string>): string {
  const route = new URL(url).pathname;
  const parsed = (body ? JSON.parse(body) : {}) as { path?: string; writes?: { path: string }[] };
  const paths = parsed.writes?.map((write) => write.path) ?? (parsed.path ? [parsed.path] : []);
  const named = paths.map((path) => {
    const [collection, id = ""] = path.split("/");
    return collection === "users" ? `users/${names.get(id) ?? id}` : (collection as string);
  });
  const verb = route.replace(/^\/api\/(docs\/)?/, "");
  return [verb, ...named].join(" ");
}

/** Every HTTP request sent while `action` runs and until `settled` holds, each with its start and end. */
async function requestsOf(action: () => Promise<unknown>, settled: () => Promise<unknown>): Promise<Sent[]> {
  const names = new Map([
    [jeanne.email, "Jeanne"],
    [paul.email, "Paul"],
    [lucie.email, "Lucie"],
  ]);
  const sent: Sent[] = [];
  const fetch = globalThis.fetch;
  let clock = 0;
  globalThis.fetch = async (input, init) => {
    const entry = { name: nameOf(String(input), String(init?.body ?? ""), names), start: ++clock, end: -1 };
    sent.push(entry);
    try {
      return await fetch(input, init);
    } finally {
      entry.end = ++clock;
    }
  };
  try {
    await action();
    await settled();
  } finally {
    globalThis.fetch = fetch;
  }
  return sent;
}

/** The listeners of the app that hold the documents a call reads: her own document and her rooms. */
async function listening(person: TestPerson): Promise<void> {
  const { documents } = person.platform;
  await new Promise<void>((resolve) => {
    stops.push(documents.onDoc(`users/${person.email}`, () => resolve(), console.error));
  });
  await new Promise<void>((resolve) => {
    stops.push(
      documents.onQuery(
        "visioCalls",
        [
          { field: "participantEmails", op: "array-contains", value: person.email },
          { field: "c_active", op: "==", value: true },
        ],
        () => resolve(),
        console.error,
      ),
    );
  });
}

beforeAll(async () => {
  server = await startTestServer();
  jeanne = await personNamed(server, "Jeanne");
  paul = await personNamed(server, "Paul");
  lucie = await personNamed(server, "Lucie");
  await makeContacts(jeanne, paul);
  await makeContacts(jeanne, lucie);
  // Paul's device is registered, so that the call pushes it.
  const token = new Promise<string>((resolve) => {
    void paul.platform.push.addListener("registration", ({ value }) => resolve(value));
  });
  await paul.platform.push.register();
  await writeUser(paul, "Paul", { pushToken: await token });
  await listening(jeanne);
  await listening(paul);
});
afterAll(async () => {
  for (const stop of stops) stop();
  for (const person of [jeanne, paul, lucie]) person.close();
  await server.close();
});

describe("the requests of a one-tap call", () => {
  it("from the caller's tap: the callees' documents with her activity, then the push and the room", async () => {
    const store = createStore();
    const record = (await jeanne.platform.documents.get<UserProfile>(`users/${jeanne.email}`)).data;
    store.dispatch({ type: "set-current-user-data", user: record as UserProfile });
    const inputs = {
      currentUserEmail: jeanne.email,
      ...bindActions({ startCall, updateLastActivity }, store),
    };
    const opened: string[] = [];
    const rung = new Promise<void>((resolve) => {
      void paul.platform.push.addListener("pushNotificationReceived", () => resolve());
    });
    act(jeanne);

    const sent = await requestsOf(
      () => callUser(inputs, [paul.email, lucie.email], false, (page) => opened.push(page)),
      () => rung,
    );

    expect(opened).toHaveLength(1);
    expect(sent.map((entry) => entry.name).sort()).toEqual(
      ["commit users/Jeanne", "commit visioCalls", "get users/Lucie", "get users/Paul", "/fcm/send"].sort(),
    );
    // The callees' documents come first (the room names what they hold, the push Paul's device), her
    // activity beside them, and her own document is not read: its listener holds it.
    expect(inARow(sent)).toBe(2);
    expect(jeanne.alerts).toEqual([]);
  });

  it('from the callee\'s "Accepter": the answer and his activity, nothing read', async () => {
    act(jeanne);
    const rooms = await jeanne.platform.documents.query<StoredRoom>("visioCalls", [
      { field: "creator", op: "==", value: jeanne.email },
    ]);
    const room = rooms.at(-1);
    const path = `visioCalls/${room?.id}`;
    // His rooms listener has brought the room that rings him.
    await documentWhen<StoredRoom>(paul, path, (data) => data !== undefined);
    act(paul);

    const sent = await requestsOf(
      async () => {
        await run(acceptOrRefuseCall(room?.id ?? "", paul.email, ParticipantState.Accepted), createStore());
        await run(updateLastActivity(), createStore());
      },
      () => documentWhen<StoredRoom>(paul, path, (data) => data?.participantStates[1]?.state === "Accepted"),
    );

    expect(sent.map((entry) => entry.name).sort()).toEqual(["commit users/Paul", "commit visioCalls"]);
    expect(inARow(sent)).toBe(1);
  });
});
