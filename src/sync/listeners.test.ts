// The listeners of one signed-in user against a real embedded backend, with a real store. Requests use the
// installed platform, so the listening user is installed for the whole test; the others write through
// their own platforms.

import { describe, expect, it } from "vitest";
import type { TestServer } from "../../server/testing/harness";
import type { AlbumFile, MailboxItem, MailboxItemType } from "../core/documents";
import type { ToastNotification } from "../core/notices";
import { bindActions } from "../core/store/bind";
import { type AppState, initialState } from "../core/store/state";
import { createStore, type Store } from "../core/store/store";
import { type DocData, Timestamp } from "../platform/ports";
import { backendPerFile } from "../testing/backendPerFile";
import { befriend } from "../testing/family";
import { act, signedInPerson, type TestPerson } from "../testing/nodePlatform";
import { listenerActionTable, openListeners } from "./listeners";

let server: TestServer;
const { closeAfter } = backendPerFile((started) => {
  server = started;
});

async function person(firstName: string, withDocument = true): Promise<TestPerson> {
  const p = await signedInPerson(server);
  closeAfter(p.close);
  if (withDocument) {
    await p.platform.documents.set(`users/${p.email}`, {
      email: p.email,
      id: p.uid,
      firstName,
      lastName: "Martin",
      picture: "",
      pushToken: "",
    });
  }
  return p;
}

async function sendRequest(from: TestPerson, to: string): Promise<string> {
  const id = `${from.email}->${to}`;
  await from.platform.documents.set(`userRelationship/${id}`, {
    emailFrom: from.email,
    emailTo: to,
    users: [from.email, to],
    accepted: false,
    group: "Famille",
    dateCreate: new Date().toISOString(),
  });
  return id;
}

/** Resolves once the state meets the condition (checked now and after every dispatch). */
function until(store: Store, condition: (state: AppState) => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (condition(store.getState())) return resolve();
    const stop = store.subscribe(() => {
      if (!condition(store.getState())) return;
      stop();
      resolve();
    });
  });
}

interface Listening {
  store: Store;
  /** Every notice put into the state, in order. */
  toasts: ToastNotification[];
  cancel(): void;
}

function listen(me: TestPerson, state: AppState = initialState()): Listening {
  act(me);
  const store = createStore(state);
  const toasts: ToastNotification[] = [];
  store.subscribe(() => {
    const shown = store.getState().global.notification;
    if (shown && shown !== toasts.at(-1)) toasts.push(shown);
  });
  const cancel = openListeners(me.email, bindActions(listenerActionTable, store), () => {});
  return { store, toasts, cancel };
}

function item(id: string, type: MailboxItemType, flagged = true): MailboxItem {
  return {
    date: Timestamp.now(),
    fromUser: "anne@exemple.fr",
    urlFile: "",
    viewed: false,
    id,
    sizeKo: 0,
    needToastNotification: flagged,
    type,
  };
}

function albumFile(
  id: string,
  uploadBy: string,
  needToastNotification: string[],
  viewBy: string[],
): AlbumFile {
  return {
    dateCreate: Timestamp.now(),
    id,
    name: `${id}.jpeg`,
    uploadBy,
    extension: "jpeg",
    sizeKo: 1,
    viewBy,
    url: `https://fichiers.exemple.fr/${id}`,
    comments: [],
    needToastNotification,
  };
}

const asDoc = (value: unknown) => value as DocData;

describe("contact requests and the directory", () => {
  it("lists pending requests by sender, leaves out a sender without document, and follows acceptance", async () => {
    const [me, anne, ghost] = [await person("Moi"), await person("Anne"), await person("Fantôme", false)];
    const fromAnne = await sendRequest(anne, me.email);
    await sendRequest(ghost, me.email);
    await sendRequest(me, "zoe@exemple.fr");

    const { store, cancel } = listen(me);
    await until(store, ({ user }) => user.allUserRelations.length === 3 && user.requestPending.length > 0);
    const { requestPending, allUserRelations } = store.getState().user;
    expect(requestPending.map((p) => [p.id, p.firstName, p.relationships?.map((r) => r.id)])).toEqual([
      [anne.email, "Anne", [fromAnne]],
    ]);
    expect(allUserRelations.map((r) => r.id)).toContain(`${me.email}->zoe@exemple.fr`);

    await me.platform.documents.update(`userRelationship/${fromAnne}`, { accepted: true });
    await until(
      store,
      ({ user }) =>
        user.requestPending.length === 0 && (user.annuaire ?? []).some((u) => u.email === anne.email),
    );
    expect(store.getState().user.loadingAnnuaire).toBe(false);
    cancel();
  });
});

describe("the current call room", () => {
  it("follows the user's own state and stops following once cancelled", async () => {
    const [me, anne] = [await person("Moi"), await person("Anne")];
    await befriend(me, anne);
    const room = (id: string, mine: string) => ({
      c_active: true,
      creator: anne.email,
      dateCreate: Timestamp.now(),
      roomName: id,
      roomPassword: "mot-de-passe",
      participantEmails: [anne.email, me.email],
      participantStates: [
        { email: anne.email, state: "Accepted" },
        { email: me.email, state: mine },
      ],
      isEmergencyCall: false,
    });
    await anne.platform.documents.set("visioCalls/salle1", room("salle1", "Waiting"));

    const { store, cancel } = listen(me);
    await until(store, ({ visioCall }) => visioCall.roomData?.id === "salle1");
    await me.platform.documents.update("visioCalls/salle1", {
      participantStates: room("", "Refused").participantStates,
    });
    await until(store, ({ visioCall }) => visioCall.roomData === undefined);

    cancel();
    await anne.platform.documents.set("visioCalls/salle2", room("salle2", "Waiting"));
    // A second set of listeners on the same connection sees the new room after the cancelled one would have.
    const fence = listen(me);
    await until(fence.store, ({ visioCall }) => visioCall.roomData?.id === "salle2");
    expect(store.getState().visioCall.roomData).toBeUndefined();
    fence.cancel();
  });
});

describe("the new-message notice", () => {
  it.each([
    [
      "only missed calls",
      [item("m1", "MissingCall"), item("m2", "MissingCall")],
      "CONSULTER LE NOUVEAU MESSAGE",
    ],
    [
      "a video among them",
      [item("m1", "MissingCall"), item("v1", "MessageVideo")],
      "ÉCOUTER LE NOUVEAU MESSAGE",
    ],
  ])("%s: shown once, then written back as shown", async (_case, items, text) => {
    const me = await person("Moi");
    await me.platform.documents.set(`mailbox/${me.email}`, asDoc({ user: me.email, items }));

    const { store, toasts, cancel } = listen(me);
    await until(store, ({ user }) => user.mailbox?.items?.every((i) => !i.needToastNotification) === true);
    expect(toasts.map((t) => t.message)).toEqual([text]);

    // A later change of the mailbox brings a snapshot with nothing flagged: no second notice.
    const cleared = store.getState().user.mailbox?.items ?? [];
    const viewed = cleared.map((i) => ({ ...i, viewed: true }));
    await me.platform.documents.update(`mailbox/${me.email}`, asDoc({ items: viewed }));
    await until(store, ({ user }) => user.mailbox?.items?.every((i) => i.viewed) === true);
    expect(toasts).toHaveLength(1);
    expect(store.getState().user.mailbox?.items?.map((i) => i.id)).toEqual(items.map((i) => i.id));
    cancel();
  });

  it("without a mailbox: the state's mailbox becomes absent and nothing is shown", async () => {
    const me = await person("Moi");
    const stale = initialState();
    stale.user.mailbox = { user: me.email, items: [item("m1", "MessageVideo")] };

    const { store, toasts, cancel } = listen(me, stale);
    await until(store, ({ user }) => user.mailbox === undefined);
    expect(toasts).toEqual([]);
    cancel();
  });
});

describe("the new-files notice", () => {
  it("counts only unopened files, takes the user off every list, and announces a later file once", async () => {
    const [me, anne] = [await person("Moi"), await person("Anne")];
    const carolPerson = await person("Carol");
    const carol = carolPerson.email;
    await befriend(me, anne);
    await befriend(carolPerson, anne);
    const album = (id: string, files: AlbumFile[]) =>
      asDoc({
        creator: anne.email,
        creatorName: "Anne M",
        id,
        files,
        users: [me.email, carol, anne.email],
        name: id,
        dateCreate: Timestamp.now(),
      });
    const fresh = albumFile("neuf", anne.email, [me.email, carol], [anne.email]);
    const opened = albumFile("ouvert", anne.email, [me.email], [anne.email, me.email]);
    await anne.platform.documents.set("sharedFolder/vacances", album("vacances", [fresh]));
    await anne.platform.documents.set("sharedFolder/noel", album("noel", [opened]));

    const { store, toasts, cancel } = listen(me);
    const noneFlagged = ({ sharedFolder }: AppState) =>
      sharedFolder.folders.length === 2 &&
      sharedFolder.folders.every((a) => a.files.every((f) => !f.needToastNotification?.includes(me.email)));
    await until(store, noneFlagged);
    expect(toasts.map((t) => t.message)).toEqual(["VOIR LES NOUVELLES PHOTOS ET VIDEOS"]);
    const byId = (id: string) => store.getState().sharedFolder.folders.find((a) => a.id === id);
    expect(byId("vacances")?.files[0]?.needToastNotification).toEqual([carol]);

    // Only the opened file is left flagged for nobody; a new upload is announced once more.
    const later = albumFile("plus-tard", anne.email, [me.email, carol], [anne.email]);
    const files = [later, ...(byId("vacances")?.files ?? [])];
    await anne.platform.documents.update("sharedFolder/vacances", asDoc({ files }));
    await until(store, (state) => noneFlagged(state) && byId("vacances")?.files.length === 2);
    expect(toasts).toHaveLength(2);
    expect(byId("vacances")?.files.map((f) => [f.id, f.needToastNotification])).toEqual([
      ["plus-tard", [carol]],
      ["neuf", [carol]],
    ]);
    cancel();
  });
});
