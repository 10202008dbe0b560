import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../server/testing/harness";
import type { Mailbox, MailboxItem } from "../core/documents";
import { run } from "../core/store/bind";
import { createStore } from "../core/store/store";
import { Timestamp } from "../platform/ports";
import { makeContacts, personNamed, phonePerson, ringingRoom, writeUser } from "../testing/family";
import { act, type TestPerson } from "../testing/nodePlatform";
import { missedCallItem, videoMessageItem } from "./items";
import { uploadVideoMessage } from "./mailboxActions";
import {
  getMailboxRequest,
  SEND_MESSAGE_TO_MAILBOX,
  sendMessageToMailboxRequest,
  updateMailboxCurrentUserRequest,
  uploadVideoMessageRequest,
} from "./mailboxRequests";

let server: TestServer;
const people: TestPerson[] = [];

async function named(firstName: string): Promise<TestPerson> {
  const person = await personNamed(server, firstName);
  people.push(person);
  return person;
}

/** Recorded bytes of the given length, as the capture reports them. */
const video = (size: number) => new Blob([new Uint8Array(size).fill(7)], { type: "video/mp4" });

async function mailboxOf(owner: TestPerson): Promise<Mailbox | undefined> {
  act(owner);
  const mailbox = await getMailboxRequest();
  if (mailbox === false) throw new Error("The owner could not read its mailbox.");
  return mailbox;
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  for (const person of people) person.close();
  await server.close();
});

describe("a video message", () => {
  it("reaches a contact without a mailbox: the mailbox is made, the file stored under the item's id", async () => {
    const [jeanne, paul] = [await named("Jeanne"), await named("Paul")];
    await makeContacts(jeanne, paul);
    expect(await mailboxOf(paul)).toBeUndefined();

    act(jeanne);
    const store = createStore();
    const sending: boolean[] = [];
    store.subscribe(() => sending.push(store.getState().sharedFolder.sendMessageLoading));
    await run(uploadVideoMessage(paul.email, video(12345), "mp4"), store);
    expect(sending).toEqual([true, false]);

    const mailbox = await mailboxOf(paul);
    expect(mailbox).toEqual({
      user: paul.email,
      items: [
        {
          date: expect.any(Timestamp),
          fromUser: jeanne.email,
          urlFile: expect.any(String),
          viewed: false,
          id: expect.stringMatching(/^[0-9a-f-]{36}$/),
          sizeKo: 12.345,
          needToastNotification: true,
          type: "MessageVideo",
        },
      ],
    });
    const [item] = mailbox?.items ?? [];
    expect(decodeURIComponent(item?.urlFile ?? "")).toContain(`private/mailbox/${paul.uid}/${item?.id}.mp4`);
    const download = await fetch(item?.urlFile ?? "");
    expect(download.headers.get("content-type")).toBe("video/mp4");
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(new Uint8Array(12345).fill(7));
    expect(jeanne.alerts).toEqual([]);
  });

  it("from two senders at the same moment keeps both", async () => {
    const [paul, jeanne, lucie] = [await named("Paul"), await named("Jeanne"), await named("Lucie")];
    await makeContacts(jeanne, paul);
    await makeContacts(lucie, paul);

    act(jeanne);
    const fromJeanne = uploadVideoMessageRequest(paul.email, video(10), "mp4");
    act(lucie);
    const fromLucie = uploadVideoMessageRequest(paul.email, video(20), "mp4");
    expect(await Promise.all([fromJeanne, fromLucie])).toEqual([true, true]);

    const senders = (await mailboxOf(paul))?.items?.map((item) => item.fromUser).sort();
    expect(senders).toEqual([jeanne.email, lucie.email].sort());
  });

  it("takes the place of the sender's missed call of the room it answers, keeping date and flags", async () => {
    const [jeanne, paul] = [await named("Jeanne"), await named("Paul")];
    await makeContacts(jeanne, paul);
    const earlierRoom = await ringingRoom(jeanne, paul);
    const roomId = await ringingRoom(jeanne, paul);
    const earlier = missedCallItem(
      jeanne.email,
      Timestamp.fromMillis(Date.UTC(2024, 0, 2)),
      false,
      earlierRoom,
    );
    const missed = {
      ...missedCallItem(jeanne.email, Timestamp.fromMillis(Date.UTC(2024, 0, 3))),
      viewed: true,
      needToastNotification: false,
      idVisoCall: roomId,
    };
    act(jeanne);
    expect(await sendMessageToMailboxRequest(paul.email, earlier)).toBe(true);
    // Missed calls reach the mailbox through the function, each naming its room.
    await jeanne.platform.functions.call(SEND_MESSAGE_TO_MAILBOX, { userTo: paul.email, message: missed });

    expect(await uploadVideoMessageRequest(paul.email, video(2000), "mp4", roomId)).toBe(true);
    const items = (await mailboxOf(paul))?.items ?? [];
    expect(items).toHaveLength(2);
    expect(items[0]).toEqual(earlier);
    expect(items[1]).toEqual({
      ...missed,
      urlFile: expect.stringContaining(paul.uid),
      id: expect.not.stringMatching(missed.id),
      sizeKo: 2,
      type: "MessageVideo",
    });

    // No missed call of that room is left: the next message is added.
    act(jeanne);
    await uploadVideoMessageRequest(paul.email, video(10), "mp4", roomId);
    expect((await mailboxOf(paul))?.items?.map((item) => item.type)).toEqual([
      "MissingCall",
      "MessageVideo",
      "MessageVideo",
    ]);
  });

  it.each([
    ["someone who is not a contact", false, "permission-denied"],
    ["a user without a user document", true, "not-found"],
  ])("to %s is refused with an alert and changes nothing", async (_case, contacts, code) => {
    const [jeanne, marc] = [await named("Jeanne"), await named("Marc")];
    if (contacts) {
      await makeContacts(jeanne, marc);
      await marc.platform.documents.delete(`users/${marc.email}`);
    }
    act(jeanne);
    expect(await uploadVideoMessageRequest(marc.email, video(10), "mp4")).toBeUndefined();
    expect(jeanne.alerts).toHaveLength(1);
    expect(jeanne.alerts[0]).toMatch(/^uploadVideoMessageRequest error\{/);
    expect(jeanne.alerts[0]).toContain(`"code":"${code}"`);
    expect(await mailboxOf(marc)).toBeUndefined();
  });

  it("gives false without a signed-in account", async () => {
    const [jeanne, paul] = [await named("Jeanne"), await named("Paul")];
    await jeanne.platform.auth.signOut();
    act(jeanne);
    expect(await uploadVideoMessageRequest(paul.email, video(10), "mp4")).toBe(false);
    expect(jeanne.alerts).toEqual([]);
  });
});

describe("the mailbox belongs to its owner", () => {
  it("who reads and changes it; another user can neither empty it nor read it", async () => {
    const [jeanne, paul] = [await named("Jeanne"), await named("Paul")];
    await makeContacts(jeanne, paul);
    act(jeanne);
    await uploadVideoMessageRequest(paul.email, video(10), "mp4");
    const full = await mailboxOf(paul);

    act(jeanne);
    expect(await updateMailboxCurrentUserRequest({ user: paul.email, items: [] })).toBe(false);
    expect(jeanne.alerts).toEqual([
      expect.stringMatching(/^Erreur updateMailboxCurrentUserRequest: \{.*"code":"permission-denied"/),
    ]);
    expect(await mailboxOf(paul)).toEqual(full);

    // Reading someone else's mailbox is refused by the backend, whatever the request.
    await expect(jeanne.platform.documents.get(`mailbox/${paul.email}`)).rejects.toMatchObject({
      code: "permission-denied",
    });

    act(paul);
    const items: MailboxItem[] = (full?.items ?? []).map((item) => ({ ...item, viewed: true }));
    expect(await updateMailboxCurrentUserRequest({ user: paul.email, items })).toBeUndefined();
    expect(await mailboxOf(paul)).toEqual({ user: paul.email, items });
    expect(paul.alerts).toEqual([]);
  });

  it("also for a phone account, by the national form of its number, which signs its messages", async () => {
    const phone = await phonePerson(server, "+33611223344");
    people.push(phone);
    expect(phone.email).toBe("0611223344");
    await writeUser(phone, "Odile", { telephone: phone.email });
    const paul = await named("Paul");
    await makeContacts(phone, paul);

    act(phone);
    expect(await getMailboxRequest()).toBeUndefined();
    act(paul);
    await uploadVideoMessageRequest(phone.email, video(10), "mp4");
    const mailbox = await mailboxOf(phone);
    expect(mailbox?.items?.map((item) => item.fromUser)).toEqual([paul.email]);

    act(phone);
    await uploadVideoMessageRequest(paul.email, video(10), "mp4");
    expect((await mailboxOf(paul))?.items?.map((item) => item.fromUser)).toEqual([phone.email]);
    act(phone);
    expect(await updateMailboxCurrentUserRequest({ user: phone.email, items: [] })).toBeUndefined();
    expect(await mailboxOf(phone)).toEqual({ user: phone.email, items: [] });
  });

  it.each([
    ["to someone who is not a contact", false, "jeanne"],
    ["to a contact in someone else's name", true, "lucie"],
  ])("refuses a video message %s, and changes nothing", async (_case, contacts, sender) => {
    const [jeanne, marc, lucie] = [await named("Jeanne"), await named("Marc"), await named("Lucie")];
    if (contacts) await makeContacts(jeanne, marc);
    const fromUser = sender === "jeanne" ? jeanne.email : lucie.email;
    const message = videoMessageItem(fromUser, "https://ailleurs.exemple.fr/v.mp4", "v", 10);
    await expect(
      jeanne.platform.functions.call(SEND_MESSAGE_TO_MAILBOX, { userTo: marc.email, message }),
    ).rejects.toMatchObject({ code: "functions/permission-denied" });
    expect(await mailboxOf(marc)).toBeUndefined();
  });

  it("gives false to the owner's requests without a signed-in account", async () => {
    const jeanne = await named("Jeanne");
    await jeanne.platform.auth.signOut();
    act(jeanne);
    expect(await getMailboxRequest()).toBe(false);
    expect(await updateMailboxCurrentUserRequest({ user: jeanne.email, items: [] })).toBe(false);
    expect(jeanne.alerts).toEqual([]);
  });
});
