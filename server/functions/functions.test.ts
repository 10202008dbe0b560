import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type WireSession, wireTimestamp, wireTimestampFromMillis } from "../../shared-model/wire";
import { RequestError, startTestServer, type TestServer } from "../testing/harness";
import { dateOf } from "./send-message-to-mailbox";

let test: TestServer;
let alice: WireSession;
let bob: WireSession;
let carol: WireSession;
const ROOM = "room-1";

async function call(name: string, data: unknown, session?: WireSession) {
  return test.post<{ data: unknown }>(`/api/functions/${name}`, { data }, session?.idToken);
}

async function refusal(promise: Promise<unknown>): Promise<{ status: number; code: string }> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof RequestError) return { status: error.status, code: error.code };
    throw error;
  }
  throw new Error("The request was not refused.");
}

function missedCall(fields: Record<string, unknown> = {}) {
  return {
    date: "2024-03-12T13:05:33.123Z",
    fromUser: "alice@example.org",
    urlFile: "",
    viewed: false,
    id: "4b3c2d1e-0000-4000-8000-000000000001",
    sizeKo: 0,
    needToastNotification: true,
    type: "MissingCall",
    ...fields,
  };
}

/** The download address of a video stored in the mailbox folder of the account `owner`. */
async function storedVideo(owner: WireSession, name = `${Math.random().toString(36).slice(2)}.webm`) {
  const { files, publicUrl } = test.server.backend;
  const file = await files.put(
    "system",
    `private/mailbox/${owner.uid}/${name}`,
    Buffer.from("webm"),
    "video/webm",
  );
  return files.downloadUrl(file, publicUrl());
}

function mailboxOf(identity: string) {
  return test.server.backend.store.get(`mailbox/${identity}`)?.data ?? null;
}

beforeAll(async () => {
  test = await startTestServer();
  alice = await test.signUp("alice@example.org");
  bob = await test.signUp("bob@example.org");
  carol = await test.signUp("carol@example.org");
  test.server.backend.store.commit("system", [
    {
      op: "set",
      path: "userRelationship/alice@example.org->bob@example.org",
      data: {
        emailFrom: "alice@example.org",
        emailTo: "bob@example.org",
        users: ["alice@example.org", "bob@example.org"],
        accepted: true,
      },
    },
    {
      op: "set",
      path: `visioCalls/${ROOM}`,
      data: {
        c_active: true,
        creator: "alice@example.org",
        dateCreate: { ...wireTimestampFromMillis(Date.now()) },
        roomName: "room",
        roomPassword: "secret",
        participantEmails: ["alice@example.org", "bob@example.org"],
        participantStates: [
          { email: "alice@example.org", state: "Accepted" },
          { email: "bob@example.org", state: "Waiting" },
        ],
        isEmergencyCall: false,
      },
    },
  ]);
});

afterAll(async () => {
  await test?.close();
});

describe("Auth-phoneExist", () => {
  it("tells whether a phone account exists, without a session", async () => {
    await test.signInPhone("+33612345678");
    expect(await call("Auth-phoneExist", { phone: "+33612345678" })).toEqual({ data: { exist: 1 } });
    expect(await call("Auth-phoneExist", { phone: "+33699999999" })).toEqual({ data: { exist: 0 } });
  });

  it.each([
    ["a number instead of text", { phone: 33612345678 }],
    ["a missing phone", {}],
    ["an unknown field", { phone: "+33612345678", other: 1 }],
    ["no object", "+33612345678"],
  ])("refuses %s", async (_case, data) => {
    expect(await refusal(call("Auth-phoneExist", data))).toEqual({
      status: 400,
      code: "functions/invalid-argument",
    });
  });

  it("refuses an unknown function and a body that is not {data}", async () => {
    expect(await refusal(call("Auth-other", {}))).toEqual({ status: 404, code: "functions/not-found" });
    expect(await refusal(test.post("/api/functions/Auth-phoneExist", { phone: "+33612345678" }))).toEqual({
      status: 400,
      code: "functions/invalid-argument",
    });
  });
});

describe("Mailbox-sendMessageToMailbox", () => {
  it("creates the missing mailbox, stores the date as a timestamp, then appends", async () => {
    expect(mailboxOf("bob@example.org")).toBeNull();
    const first = missedCall({ idVisoCall: ROOM });
    expect(
      await call("Mailbox-sendMessageToMailbox", { userTo: "bob@example.org", message: first }, alice),
    ).toEqual({
      data: { success: true },
    });
    expect(mailboxOf("bob@example.org")).toEqual({
      user: "bob@example.org",
      items: [{ ...first, date: wireTimestampFromMillis(Date.parse("2024-03-12T13:05:33.123Z")) }],
    });

    const second = {
      ...missedCall({ id: "second", date: wireTimestamp(1700000000, 5), urlFile: await storedVideo(bob) }),
      type: "MessageVideo",
    };
    await call("Mailbox-sendMessageToMailbox", { userTo: "bob@example.org", message: second }, alice);
    const items = mailboxOf("bob@example.org")?.items;
    expect(items).toHaveLength(2);
    expect(items).toContainEqual(second);
  });

  it("gives one missed call per room and recipient: a replay succeeds and adds nothing", async () => {
    const before = mailboxOf("bob@example.org");
    const replay = missedCall({ id: "replay", idVisoCall: ROOM });
    expect(
      await call("Mailbox-sendMessageToMailbox", { userTo: "bob@example.org", message: replay }, alice),
    ).toEqual({ data: { success: true } });
    expect(mailboxOf("bob@example.org")).toEqual(before);
  });

  it("keeps the other fields of an existing mailbox", async () => {
    const store = test.server.backend.store;
    store.commit("system", [
      {
        op: "set",
        path: "mailbox/alice@example.org",
        data: { user: "alice@example.org", items: [], note: "mine" },
      },
    ]);
    const urlFile = await storedVideo(alice);
    const message = missedCall({ fromUser: "bob@example.org", type: "MessageVideo", urlFile });
    await call("Mailbox-sendMessageToMailbox", { userTo: "alice@example.org", message }, bob);
    expect(mailboxOf("alice@example.org")).toMatchObject({ note: "mine", items: [{ type: "MessageVideo" }] });
  });

  it("is refused to someone who shares no call with the recipient, and changes nothing", async () => {
    const before = mailboxOf("bob@example.org");
    const message = missedCall({ fromUser: "carol@example.org" });
    expect(
      await refusal(call("Mailbox-sendMessageToMailbox", { userTo: "bob@example.org", message }, carol)),
    ).toEqual({
      status: 403,
      code: "functions/permission-denied",
    });
    expect(mailboxOf("bob@example.org")).toEqual(before);
  });

  it("is refused in the name of someone outside the call", async () => {
    const message = missedCall({ fromUser: "carol@example.org" });
    expect(
      await refusal(call("Mailbox-sendMessageToMailbox", { userTo: "bob@example.org", message }, alice)),
    ).toEqual({
      status: 403,
      code: "functions/permission-denied",
    });
  });

  it("needs a session", async () => {
    const data = { userTo: "bob@example.org", message: missedCall() };
    expect(await refusal(call("Mailbox-sendMessageToMailbox", data))).toEqual({
      status: 401,
      code: "functions/unauthenticated",
    });
  });

  it.each([
    ["a wrong item type", { message: missedCall({ type: "Other" }) }],
    ["a text viewed flag", { message: missedCall({ viewed: "false" }) }],
    ["a text size", { message: missedCall({ sizeKo: "0" }) }],
    ["a missing id", { message: { ...missedCall(), id: undefined } }],
    ["an unknown item field", { message: missedCall({ extra: true }) }],
    ["a recipient path", { userTo: "bob@example.org/x" }],
    ["an empty recipient", { userTo: "" }],
    [
      "a missed call carrying a video",
      { message: missedCall({ idVisoCall: ROOM, urlFile: "https://exemple.fr/v" }) },
    ],
    ["an id of 501 characters", { message: missedCall({ id: "a".repeat(501) }) }],
    ["a size past 100 MB", { message: missedCall({ sizeKo: 100_001 }) }],
    ["an address of 2,049 characters", { message: missedCall({ urlFile: `https://${"a".repeat(2041)}` }) }],
  ])("refuses %s", async (_case, change) => {
    const data = JSON.parse(JSON.stringify({ userTo: "bob@example.org", message: missedCall(), ...change }));
    expect(await refusal(call("Mailbox-sendMessageToMailbox", data, alice))).toEqual({
      status: 400,
      code: "functions/invalid-argument",
    });
  });
});

describe("Mailbox-sendMessageToMailbox: what a mailbox takes", () => {
  const send = (message: Record<string, unknown>, from = bob, userTo = "alice@example.org") =>
    call("Mailbox-sendMessageToMailbox", { userTo, message }, from);
  const video = (urlFile: string, fields: Record<string, unknown> = {}) =>
    missedCall({
      fromUser: "bob@example.org",
      type: "MessageVideo",
      id: `v-${Math.random()}`,
      urlFile,
      ...fields,
    });

  it.each([
    ["an address outside our file store", async () => "https://exemple.fr/files/x?token=t"],
    ["a file of someone else's mailbox folder", () => storedVideo(carol)],
    ["a file that is not stored", async () => (await storedVideo(alice)).replace(/[^/]+\?/, "absent.webm?")],
    [
      "a stored file with a wrong token",
      async () => (await storedVideo(alice)).replace(/token=.*/, "token=x"),
    ],
    ["no address", async () => ""],
  ])("refuses a message pointing at %s", async (_case, address) => {
    const before = mailboxOf("alice@example.org");
    expect(await refusal(send(video(await address())))).toEqual({
      status: 400,
      code: "functions/invalid-argument",
    });
    expect(mailboxOf("alice@example.org")).toEqual(before);
  });

  it("takes a message sent again once, and refuses an id of another's item", async () => {
    const mine = video(await storedVideo(alice));
    await send(mine);
    await send(mine);
    const items = mailboxOf("alice@example.org")?.items as { id: string }[];
    expect(items.filter((item) => item.id === mine.id)).toHaveLength(1);
    test.server.backend.store.commit("system", [
      {
        op: "set",
        path: "userRelationship/carol@example.org->alice@example.org",
        data: {
          emailFrom: "carol@example.org",
          emailTo: "alice@example.org",
          users: ["carol@example.org", "alice@example.org"],
          accepted: true,
        },
      },
    ]);
    const reused = { ...mine, fromUser: "carol@example.org", urlFile: await storedVideo(alice) };
    expect(await refusal(send(reused, carol))).toEqual({ status: 409, code: "functions/already-exists" });
    expect(mailboxOf("alice@example.org")?.items).toEqual(items);
  });

  it("refuses a message to a full mailbox and keeps what it holds", async () => {
    const full = Array.from({ length: 200 }, (_, i) => missedCall({ id: `full-${i}` }));
    test.server.backend.store.commit("system", [
      { op: "set", path: "mailbox/alice@example.org", data: { user: "alice@example.org", items: full } },
    ]);
    expect(await refusal(send(video(await storedVideo(alice))))).toEqual({
      status: 429,
      code: "functions/resource-exhausted",
    });
    expect(mailboxOf("alice@example.org")?.items).toHaveLength(200);
  });
});

describe("dateOf", () => {
  const now = Date.parse("2025-01-01T00:00:00.000Z");
  it.each([
    ["a stored timestamp", wireTimestamp(1615554333, 123000000), wireTimestamp(1615554333, 123000000)],
    ["seconds and nanoseconds", { seconds: 1615554333, nanoseconds: 5 }, wireTimestamp(1615554333, 5)],
    ["ISO text", "2021-03-12T13:05:33.123Z", wireTimestamp(1615554333, 123000000)],
    ["milliseconds", 1615554333123, wireTimestamp(1615554333, 123000000)],
    ["unreadable text", "yesterday", wireTimestampFromMillis(now)],
    ["nothing", undefined, wireTimestampFromMillis(now)],
    ["a boolean", true, wireTimestampFromMillis(now)],
    ["nanoseconds out of range", { seconds: 1, nanoseconds: 1e9 }, wireTimestampFromMillis(now)],
    ["a year beyond 9999", 1e15, wireTimestampFromMillis(now)],
  ])("reads %s", (_case, value, expected) => {
    expect(dateOf(value, now)).toEqual(expected);
  });
});
