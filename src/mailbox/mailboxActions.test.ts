import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../server/testing/harness";
import type { Mailbox, MailboxItem } from "../core/documents";
import { run } from "../core/store/bind";
import { createStore } from "../core/store/store";
import type { Platform, Transaction } from "../platform/ports";
import { makeContacts, personNamed, ringingRoom } from "../testing/family";
import { act, type TestPerson } from "../testing/nodePlatform";
import { missedCallItem } from "./items";
import {
  deleteMailboxMessage,
  deleteMailboxMessages,
  setMessageViewByUser,
  uploadVideoMessage,
} from "./mailboxActions";
import { getMailboxRequest, sendMessageToMailboxRequest, uploadVideoMessageRequest } from "./mailboxRequests";

let server: TestServer;
let settings: { STORAGE_DOWNLOAD_HOST: string };
const people: TestPerson[] = [];

beforeAll(async () => {
  server = await startTestServer();
  settings = { STORAGE_DOWNLOAD_HOST: `${new URL(server.url).host}/files/` };
});
afterAll(async () => {
  for (const person of people) person.close();
  await server.close();
});

async function pair(): Promise<[TestPerson, TestPerson]> {
  const [jeanne, paul] = [await personNamed(server, "Jeanne"), await personNamed(server, "Paul")];
  people.push(jeanne, paul);
  await makeContacts(jeanne, paul);
  return [jeanne, paul];
}

const video = (size: number) => new Blob([new Uint8Array(size).fill(3)], { type: "video/webm" });

async function itemsOf(owner: TestPerson): Promise<MailboxItem[]> {
  act(owner);
  const mailbox = await getMailboxRequest();
  return (mailbox as Mailbox | undefined)?.items ?? [];
}

/** Jeanne leaves Paul `count` video messages; gives Paul's items. */
async function messagesFor(jeanne: TestPerson, paul: TestPerson, count: number): Promise<MailboxItem[]> {
  act(jeanne);
  for (let i = 0; i < count; i += 1) await uploadVideoMessageRequest(paul.email, video(10 + i), "webm");
  return itemsOf(paul);
}

const status = async (url: string) => (await fetch(url)).status;

/**
 * The owner's platform, with `meanwhile` run once between the transaction's first read and its commit:
 * the commit then meets a mailbox that moved, as when a message arrives during a deletion.
 */
function withArrivalDuringTransaction(owner: TestPerson, meanwhile: () => Promise<void>): Platform {
  const { documents } = owner.platform;
  let pending = true;
  return {
    ...owner.platform,
    documents: {
      ...documents,
      transaction: (fn) =>
        documents.transaction((tx) => {
          const wrapped: Transaction = {
            ...tx,
            get: async (path) => {
              const snap = await tx.get(path);
              if (pending) {
                pending = false;
                await meanwhile();
              }
              return snap as never;
            },
            set: tx.set.bind(tx),
            update: tx.update.bind(tx),
            delete: tx.delete.bind(tx),
          };
          return fn(wrapped);
        }),
    },
  };
}

describe("the owner's mailbox actions", () => {
  it("marking one item viewed changes only that item; an item already viewed writes nothing", async () => {
    const [jeanne, paul] = await pair();
    const [first, second] = await messagesFor(jeanne, paul, 2);
    if (!first || !second) throw new Error("two messages expected");
    act(paul);
    await run(setMessageViewByUser(first), createStore());
    expect((await itemsOf(paul)).map((item) => item.viewed)).toEqual([true, false]);

    const before = server.server.backend.store.get(`mailbox/${paul.email}`)?.version;
    act(paul);
    await run(setMessageViewByUser(first), createStore());
    expect(server.server.backend.store.get(`mailbox/${paul.email}`)?.version).toBe(before);
  });

  it.each([
    ["deleting one", (items: MailboxItem[]) => deleteMailboxMessage(items[0] as MailboxItem, settings)],
    ["deleting several", (items: MailboxItem[]) => deleteMailboxMessages(items.slice(0, 2), settings)],
    ["marking one viewed", (items: MailboxItem[]) => setMessageViewByUser(items[0] as MailboxItem)],
  ])("%s keeps a message that arrives between the read and the commit", async (_case, action) => {
    const [jeanne, paul] = await pair();
    const items = await messagesFor(jeanne, paul, 2);
    const arriving = missedCallItem(jeanne.email, undefined, false, await ringingRoom(jeanne, paul));
    act(paul);
    const platform = withArrivalDuringTransaction(paul, async () => {
      act(jeanne);
      expect(await sendMessageToMailboxRequest(paul.email, arriving, jeanne.platform.functions)).toBe(true);
      act({ platform });
    });
    act({ platform });
    await run(action(items), createStore());
    const after = await itemsOf(paul);
    expect(after.map((item) => item.id)).toContain(arriving.id);
    expect(paul.alerts).toEqual([]);
  });

  it("deleting a video message removes its stored file; a missed call deletes no file", async () => {
    const [jeanne, paul] = await pair();
    const [message] = await messagesFor(jeanne, paul, 1);
    const roomId = await ringingRoom(jeanne, paul);
    await sendMessageToMailboxRequest(paul.email, missedCallItem(jeanne.email, undefined, false, roomId));
    const items = await itemsOf(paul);
    const missed = items.find((item) => item.type === "MissingCall") as MailboxItem;
    expect(await status(message?.urlFile ?? "")).toBe(200);

    const deleting = vi.spyOn(paul.platform.files, "deleteByUrl");
    act(paul);
    await run(deleteMailboxMessage(missed, settings), createStore());
    expect(deleting).not.toHaveBeenCalled();
    await run(deleteMailboxMessage(message as MailboxItem, settings), createStore());
    expect(await itemsOf(paul)).toEqual([]);
    expect(await status(message?.urlFile ?? "")).toBe(404);
    deleting.mockRestore();
  });

  it("deleting several removes them all and their files, and leaves the others", async () => {
    const [jeanne, paul] = await pair();
    const items = await messagesFor(jeanne, paul, 3);
    act(paul);
    await run(deleteMailboxMessages(items.slice(0, 2), settings), createStore());
    expect((await itemsOf(paul)).map((item) => item.id)).toEqual([items[2]?.id]);
    for (const gone of items.slice(0, 2))
      await vi.waitFor(async () => expect(await status(gone.urlFile)).toBe(404));
    expect(await status(items[2]?.urlFile ?? "")).toBe(200);
  });

  it.each([
    [
      "the owner's profile picture",
      (uid: string, url: string) => url.replace(/private%2Fmailbox%2F[^?]*/, `public%2Fuser%2F${uid}.png`),
    ],
    ["a file elsewhere", () => "https://ailleurs.exemple.fr/files/private%2Fmailbox%2Fx%2Fy.mp4"],
  ])("a message pointing at %s is removed without deleting that file", async (_case, address) => {
    const [jeanne, paul] = await pair();
    const [message] = await messagesFor(jeanne, paul, 1);
    if (!message) throw new Error("a message expected");
    // The owner's copy names another file: written by hand, as a sender could have.
    act(paul);
    const forged = { ...message, urlFile: address(paul.uid, message.urlFile) };
    await paul.platform.documents.update(`mailbox/${paul.email}`, { items: [forged] as never });
    const deleting = vi.spyOn(paul.platform.files, "deleteByUrl");
    await run(deleteMailboxMessage(forged, settings), createStore());
    expect(deleting).not.toHaveBeenCalled();
    expect(await itemsOf(paul)).toEqual([]);
    deleting.mockRestore();
  });

  it("without a mailbox of one's own, deleting changes nobody's mailbox and says nothing", async () => {
    const [jeanne, paul] = await pair();
    const items = await messagesFor(jeanne, paul, 1);
    // Deletions act on the signed-in user's own mailbox only; Jeanne has none.
    act(jeanne);
    await run(deleteMailboxMessages(items, settings), createStore());
    expect(jeanne.alerts).toEqual([]);
    expect(await itemsOf(paul)).toEqual(items);
  });
});

describe("sending a video message", () => {
  it("that cannot be placed tells the sender in a danger toast naming the recipient, after the alert", async () => {
    const [jeanne] = await pair();
    const stranger = await personNamed(server, "Marc");
    people.push(stranger);
    act(jeanne);
    const store = createStore();
    await run(uploadVideoMessage(stranger.email, video(10), "webm", undefined, "Marc Martin"), store);
    expect(jeanne.alerts).toEqual([expect.stringMatching(/^uploadVideoMessageRequest error/)]);
    expect(store.getState().global.notification).toEqual({
      message: "Le message vidéo pour Marc Martin n'a pas pu être envoyé",
      color: "danger",
    });
    expect(store.getState().sharedFolder.sendMessageLoading).toBe(false);
  });

  it("that is placed shows no toast", async () => {
    const [jeanne, paul] = await pair();
    act(jeanne);
    const store = createStore();
    await run(uploadVideoMessage(paul.email, video(10), "webm", undefined, "Paul Martin"), store);
    expect(store.getState().global.notification).toBeUndefined();
    const [item] = await itemsOf(paul);
    expect(decodeURIComponent(item?.urlFile ?? "")).toMatch(/\.webm\?/);
    expect((await fetch(item?.urlFile ?? "")).headers.get("content-type")).toBe("video/webm");
  });
});
