// The write-backs against a real embedded backend, with another write landing between their read and
// their write: what that write added must survive.

import { describe, expect, it } from "vitest";
import type { TestServer } from "../../server/testing/harness";
import type { Album, AlbumFile, Mailbox, MailboxItem } from "../core/documents";
import { createStore } from "../core/store/store";
import { installPlatform } from "../platform";
import { type DocData, type Platform, Timestamp, type Transaction } from "../platform/ports";
import { backendPerFile } from "../testing/backendPerFile";
import { befriend } from "../testing/family";
import { signedInPerson, type TestPerson } from "../testing/nodePlatform";
import { setFolderNotificationShownByUser, setMessageNotificationShownByUser } from "./noticeWriteBacks";

let server: TestServer;
const { closeAfter } = backendPerFile((started) => {
  server = started;
});

async function person(): Promise<TestPerson> {
  const p = await signedInPerson(server);
  closeAfter(p.close);
  return p;
}

/** The person's platform, where `between` runs once, right after the first read of a transaction. */
function interleaved(base: Platform, between: () => Promise<void>): Platform {
  let pending = true;
  const wrap = (tx: Transaction): Transaction => ({
    ...tx,
    async get<T = DocData>(path: string) {
      const snap = await tx.get<T>(path);
      if (pending) {
        pending = false;
        await between();
      }
      return snap;
    },
  });
  const documents = {
    ...base.documents,
    transaction: <R>(fn: (tx: Transaction) => Promise<R>) => base.documents.transaction((tx) => fn(wrap(tx))),
  };
  return { ...base, documents };
}

/** The person's platform, counting what its transactions read and write. */
function counted(base: Platform): { platform: Platform; sent: { reads: number; writes: number } } {
  const sent = { reads: 0, writes: 0 };
  const wrap = (tx: Transaction): Transaction => ({
    get: <T = DocData>(path: string) => {
      sent.reads += 1;
      return tx.get<T>(path);
    },
    set: (path, data) => {
      sent.writes += 1;
      tx.set(path, data);
    },
    update: (path, fields) => {
      sent.writes += 1;
      tx.update(path, fields);
    },
    delete: (path) => {
      sent.writes += 1;
      tx.delete(path);
    },
  });
  const documents = {
    ...base.documents,
    transaction: <R>(fn: (tx: Transaction) => Promise<R>) => base.documents.transaction((tx) => fn(wrap(tx))),
  };
  return { platform: { ...base, documents }, sent };
}

const asDoc = (value: unknown) => value as DocData;

function item(id: string): MailboxItem {
  const fields = { fromUser: "anne@exemple.fr", urlFile: "", viewed: false, id, sizeKo: 0 };
  return { date: Timestamp.now(), ...fields, needToastNotification: true, type: "MissingCall" };
}

function albumFile(id: string, needToastNotification: string[], uploadBy = "x"): AlbumFile {
  const fields = { id, name: `${id}.png`, uploadBy, extension: "png", sizeKo: 1, viewBy: [], url: "u" };
  return { dateCreate: Timestamp.now(), ...fields, comments: [], needToastNotification };
}

async function run(thunk: ReturnType<typeof setMessageNotificationShownByUser>) {
  const store = createStore();
  await thunk(store.dispatch, store.getState);
}

describe("notice write-backs", () => {
  it("clear every flag of the mailbox and keep an item added meanwhile", async () => {
    const me = await person();
    const path = `mailbox/${me.email}`;
    await me.platform.documents.set(path, asDoc({ user: me.email, items: [item("m1")] }));
    installPlatform(
      interleaved(me.platform, () =>
        me.platform.documents.update(path, asDoc({ items: [item("m1"), item("m2")] })),
      ),
    );

    await run(setMessageNotificationShownByUser());

    const mailbox = (await me.platform.documents.get<Mailbox>(path)).data;
    expect(mailbox?.items?.map((i) => [i.id, i.needToastNotification])).toEqual([
      ["m1", false],
      ["m2", false],
    ]);
    expect(me.alerts).toEqual([]);
  });

  it("take the user off an album's lists and keep a file another member added meanwhile", async () => {
    const [me, anne] = [await person(), await person()];
    await befriend(me, anne);
    const path = "sharedFolder/album1";
    const album = (files: AlbumFile[]) =>
      asDoc({
        creator: anne.email,
        creatorName: "Anne",
        id: "album1",
        files,
        users: [me.email, anne.email],
        name: "A",
        dateCreate: Timestamp.now(),
      });
    await anne.platform.documents.set(path, album([albumFile("f1", [me.email, "carol"], anne.email)]));
    const seen = (await me.platform.documents.get<Album>(path)).data as Album;
    // Files are added by their uploader: the backend takes no entry in someone else's name.
    const added = [albumFile("f2", [me.email], anne.email), albumFile("f1", [me.email, "carol"], anne.email)];
    installPlatform(
      interleaved(me.platform, () => anne.platform.documents.update(path, asDoc({ files: added }))),
    );

    await run(setFolderNotificationShownByUser(seen, me.email));

    const stored = (await me.platform.documents.get<Album>(path)).data;
    expect(stored?.files.map((f) => [f.id, f.needToastNotification])).toEqual([
      ["f2", []],
      ["f1", ["carol"]],
    ]);
    expect(me.alerts).toEqual([]);
  });
});

describe("a write-back that would change nothing", () => {
  const cleared = (id: string) => ({ ...item(id), needToastNotification: false });
  const albumOf = (creator: string, users: string[], files: AlbumFile[]) =>
    asDoc({
      creator,
      creatorName: "Anne",
      id: "album2",
      files,
      users,
      name: "B",
      dateCreate: Timestamp.now(),
    });

  it.each([
    {
      what: "a mailbox whose notices another device already cleared: read, not written",
      reads: 1,
      arrange: async (me: TestPerson) => {
        await me.platform.documents.set(
          `mailbox/${me.email}`,
          asDoc({ user: me.email, items: [cleared("m1")] }),
        );
        return setMessageNotificationShownByUser();
      },
    },
    {
      what: "an album whose snapshot listed the user but whose stored copy no longer does: read, not written",
      reads: 1,
      arrange: async (me: TestPerson, anne: TestPerson) => {
        const users = [me.email, anne.email];
        const path = "sharedFolder/album2";
        await anne.platform.documents.set(
          path,
          albumOf(anne.email, users, [albumFile("f1", [me.email], anne.email)]),
        );
        const seen = (await me.platform.documents.get<Album>(path)).data as Album;
        await anne.platform.documents.update(path, asDoc({ files: [albumFile("f1", [], anne.email)] }));
        return setFolderNotificationShownByUser(seen, me.email);
      },
    },
    {
      what: "an album whose snapshot lists the user on no file: neither read nor written",
      reads: 0,
      arrange: async (me: TestPerson, anne: TestPerson) => {
        const files = [albumFile("f1", [anne.email], anne.email)];
        const album = albumOf(anne.email, [me.email, anne.email], files) as unknown as Album;
        await anne.platform.documents.set("sharedFolder/album3", asDoc({ ...asDoc(album), id: "album3" }));
        return setFolderNotificationShownByUser({ ...album, id: "album3" }, me.email);
      },
    },
  ])("$what", async ({ reads, arrange }) => {
    const [me, anne] = [await person(), await person()];
    await befriend(me, anne);
    installPlatform(me.platform);
    const thunk = await arrange(me, anne);
    const { platform, sent } = counted(me.platform);
    installPlatform(platform);

    await run(thunk);

    expect(sent).toEqual({ reads, writes: 0 });
    expect(me.alerts).toEqual([]);
  });
});
