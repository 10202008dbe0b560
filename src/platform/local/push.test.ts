import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../../../server/testing/harness";
import { createMemoryStorage } from "../device/storage";
import { isPortError, type KeyValueStoragePort } from "../ports";
import { createLocalPlatform, type LocalPlatform } from ".";

let server: TestServer;
const opened: LocalPlatform[] = [];
let counter = 0;

interface Person {
  p: LocalPlatform;
  me: string;
  storage: KeyValueStoragePort;
}

function device(storage: KeyValueStoragePort): LocalPlatform {
  const p = createLocalPlatform({ baseUrl: server.url, WebSocket, storage });
  opened.push(p);
  return p;
}

async function person(): Promise<Person> {
  const me = `push${++counter}@exemple.fr`;
  const storage = createMemoryStorage();
  const p = device(storage);
  await p.auth.createAccountWithEmail(me, TEST_PASSWORD);
  return { p, me, storage };
}

async function makeContacts(from: Person, to: Person): Promise<void> {
  const path = `userRelationship/${from.me}->${to.me}`;
  await from.p.documents.set(path, {
    emailFrom: from.me,
    emailTo: to.me,
    users: [from.me, to.me],
    accepted: false,
  });
  await to.p.documents.update(path, { accepted: true });
}

/** Resolves with the first payload of a push event. */
function first<T>(p: LocalPlatform, event: "registration" | "pushNotificationReceived"): Promise<T> {
  return new Promise((resolve) => {
    void p.push.addListener(event as "registration", (payload) => resolve(payload as T));
  });
}

beforeAll(async () => {
  server = await startTestServer();
});
afterEach(() => {
  for (const p of opened.splice(0)) p.close();
});
afterAll(() => server.close());

describe("local adapter: push", () => {
  it("registers the device, delivers a contact's call push, and keeps the device token across starts", async () => {
    const [caller, callee] = [await person(), await person()];
    await makeContacts(caller, callee);

    const registered = first<{ value: string }>(callee.p, "registration");
    await callee.p.push.register();
    const { value: token } = await registered;
    expect(token).toBeTruthy();

    const received = first<{ data: Record<string, unknown> }>(callee.p, "pushNotificationReceived");
    const message = {
      data: { name: "Alice Martin", image: "https://exemple.fr/a.png" },
      to: token,
      priority: "high" as const,
    };
    const answer = (await caller.p.push.send(message)) as { success: number };
    expect(answer.success).toBe(1);
    expect((await received).data).toEqual(message.data);

    // The same device started again (same storage, fresh session) is given back its token.
    const again = device(callee.storage);
    await again.auth.ready();
    const reRegistered = first<{ value: string }>(again, "registration");
    await again.push.register();
    expect((await reRegistered).value).toBe(token);
  });

  it("refuses a call push to someone who is not a contact", async () => {
    const [stranger, callee] = [await person(), await person()];
    const registered = first<{ value: string }>(callee.p, "registration");
    await callee.p.push.register();
    const { value: token } = await registered;
    const error = await stranger.p.push
      .send({ data: { name: "X", image: "" }, to: token, priority: "high" })
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(isPortError(error) && error.code).toBe("messaging/permission-denied");
  });

  it("reports a registration while signed out as a registrationError", async () => {
    const p = device(createMemoryStorage());
    const failed = new Promise<unknown>((resolve) => {
      void p.push.addListener("registrationError", resolve);
    });
    await p.push.register();
    expect(isPortError(await failed) && ((await failed) as { code: string }).code).toBe("unauthenticated");
  });

  it("stops calling removed listeners", async () => {
    const { p } = await person();
    const calls: string[] = [];
    const handle = await p.push.addListener("registration", () => calls.push("removed one"));
    await p.push.addListener("registration", () => calls.push("kept"));
    await handle.remove();
    const registered = first(p, "registration");
    await p.push.register();
    await registered;
    expect(calls).toEqual(["kept"]);
    await p.push.removeAllListeners();
    // A listener added afterwards hears the next registration; the removed ones would have heard the
    // same announcement before it.
    const announced = first(p, "registration");
    await p.push.register();
    await announced;
    expect(calls).toEqual(["kept"]);
  });
});

describe("local adapter: callable functions", () => {
  it("asks whether a phone account exists, with or without a session", async () => {
    await server.signInPhone("+33655667788");
    const anonymous = device(createMemoryStorage());
    expect(await anonymous.functions.call("Auth-phoneExist", { phone: "+33655667788" })).toEqual({
      data: { exist: 1 },
    });
    const { p } = await person();
    expect(await p.functions.call("Auth-phoneExist", { phone: "+33600000001" })).toEqual({
      data: { exist: 0 },
    });
  });

  it.each([
    ["an unknown function", "Nope", {}, "functions/not-found"],
    ["bad data", "Auth-phoneExist", { phone: 12 }, "functions/invalid-argument"],
    [
      "a signed-in function without a session",
      "Mailbox-sendMessageToMailbox",
      {},
      "functions/unauthenticated",
    ],
  ])("refuses %s with a functions/ code", async (_, name, data, code) => {
    const anonymous = device(createMemoryStorage());
    const error = await anonymous.functions.call(name, data).then(
      () => null,
      (e: unknown) => e,
    );
    expect(isPortError(error) && error.code).toBe(code);
  });
});
