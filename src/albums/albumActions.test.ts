/*
 * Runs the album actions and requests against a real test server and checks what is stored, what
 * is dispatched and which alerts people get. Code under test finds its platform through one
 * installed proxy, which answers for the person set by as() or dispatchAs(); calling it outside
 * them throws. The helpers that sign people in and make albums need the server that beforeAll
 * starts. Tests share that server and its file store, but sign in their own people, so they count
 * files by difference and look albums up by id.
 */
import { AsyncLocalStorage } from "node:async_hooks";
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../server/testing/harness";
import { toDocData } from "../backend/records";
import type { Album } from "../core/documents";
import type { UserProfile } from "../core/model";
import { run } from "../core/store/bind";
import { initialState } from "../core/store/state";
import type { Action, Thunk } from "../core/store/types";
import { installPlatform } from "../platform";
import { type Platform, Timestamp } from "../platform/ports";
import { befriend } from "../testing/family";
import { signedInPerson, type TestPerson } from "../testing/nodePlatform";
import {
  addComment,
  createFolder,
  deleteFile,
  deleteFolder,
  updateFolderName,
  updateFolderUsers,
  updateViewByFileForFolder,
  updateViewByFolderComment,
  uploadPictureToFolder,
} from "./albumActions";
import {
  createFolderRequest,
  deleteFolderRequest,
  getFolderRequest,
  updateFolderRequest,
  uploadFolderFileRequest,
} from "./albumRequests";
import { withFileExcluded } from "./albumRules";
import type { FileToUpload } from "./model";
import { changeExcludedFiles } from "./screensaverChoice";

/**
 * Assigned in beforeAll, so the helpers below can be called from within a test but not while the
 * suites are being declared.
 */
let server: TestServer;
/**
 * Everyone signed in through person() is kept here so that afterAll can close them.
 */
const people: TestPerson[] = [];

// Requests find their platform through platform(); this one answers with the platform of whoever acts in
// the current asynchronous context, so that two people can act at the same time.
const acting = new AsyncLocalStorage<TestPerson>();
/**
 * The target is empty because the trap answers each property read. The port is therefore looked up
 * when it is used, not when the platform is installed, which is what lets one installation serve
 * several people.
 */
const actingPlatform = new Proxy({} as Platform, {
  get(_target, port: keyof Platform) {
    const person = acting.getStore();
    // Fails loudly instead of falling back on some person, which would make a permission test pass
    // or fail for the wrong reason.
    if (!person) throw new Error("Nobody acts here: wrap the call in as(person, …).");
    return person.platform[port];
  },
});

/**
 * The person stays current through the awaits inside work, so two calls under Promise.all each
 * keep their own.
 */
const as = <T>(person: TestPerson, work: () => Promise<T>): Promise<T> => acting.run(person, work);

/** Runs the action as a bound action would, and gives what it dispatched. */
async function dispatchAs(person: TestPerson, thunk: Thunk): Promise<Action[]> {
  const dispatched: Action[] = [];
  // Dispatched actions are collected but never reduced: getState gives the initial state however
  // much was dispatched. A thunk tested here can't rely on the effect of its own earlier actions.
  await as(person, () => run(thunk, { dispatch: (a) => dispatched.push(a), getState: initialState }));
  return dispatched;
}

async function person(firstName?: string, lastName?: string): Promise<TestPerson> {
  const p = await signedInPerson(server);
  people.push(p);
  // Without both names the person is signed in but has no user document, a case the creation test
  // needs.
  if (firstName && lastName) {
    const user = { email: p.email, id: p.uid, firstName, lastName, picture: "", pushToken: "" };
    // The document is keyed by email while its id field holds the uid.
    await p.platform.documents.set(`users/${p.email}`, toDocData(user));
  }
  return p;
}

/**
 * Reads with the reader's own rights, so the reader must be a member of the album. Gives undefined
 * once the document is gone.
 */
async function stored(reader: TestPerson, id: string): Promise<Album | undefined> {
  return (await reader.platform.documents.get<Album>(`sharedFolder/${id}`)).data;
}

/** An album of the creator shared with its contacts `members` (made contacts first). */
async function newAlbum(creator: TestPerson, members: TestPerson[]): Promise<Album> {
  // Contacts come first, one after the other: creating an album with someone who isn't a contact
  // is refused.
  for (const member of members) await befriend(member, creator);
  const album = await as(creator, () =>
    createFolderRequest(
      creator.email,
      "Vacances",
      members.map((m) => m.email),
    ),
  );
  // A refusal comes back as false; the alerts put into the message tell why, instead of a later
  // failure on a missing id.
  if (!album) throw new Error(`The album was not created: ${creator.alerts.join(", ")}`);
  return album;
}

/**
 * A picture given as base64 data. Its declared size counts characters: "photo une" has 9, so
 * 0.009.
 */
const photo = (text: string): FileToUpload => ({
  data: Buffer.from(text).toString("base64"),
  extension: "jpeg",
  sizeInKb: text.length / 1000,
});

/**
 * A video given as a Blob, the other way a file can be supplied. The declared size may differ from
 * the bytes: "vidéo trois" has 11 characters but 12 bytes, because é takes two in UTF-8.
 */
const video = (text: string): FileToUpload => ({
  file: new Blob([text]),
  extension: "mp4",
  sizeInKb: text.length / 1000,
});

/**
 * Fetches the address directly, without anyone acting, so it shows what the bare url gives.
 */
async function download(url: string): Promise<{ status: number; type: string | null; text: string }> {
  const response = await fetch(url);
  return { status: response.status, type: response.headers.get("content-type"), text: await response.text() };
}

/**
 * Counts entries on the server's disk, which also reveals a file that no album mentions.
 */
const storedFileCount = () => fs.readdirSync(path.join(server.dataDir, "files")).length;

beforeAll(async () => {
  server = await startTestServer();
  // One installation is enough for the whole run, since the proxy finds the person at each use.
  installPlatform(actingPlatform);
});
afterAll(async () => {
  // People are closed while their server is still up.
  for (const p of people) p.close();
  await server.close();
});

describe("creating an album", () => {
  // The last column is the creator's expected display name, Anne Dupont becoming "Anne D". null
  // stands for no name at all, in which case the email is expected.
  it.each([
    ["with a user document", true, "Anne D"],
    ["without a user document", false, null],
  ])("by a creator %s shares it with the chosen contacts, the creator last", async (_c, hasDoc, name) => {
    const anne = hasDoc ? await person("Anne", "Dupont") : await person();
    const [bob, carla] = [await person(), await person()];
    // The two contacts are made with the arguments in opposite orders, so the album has to accept
    // both.
    await befriend(bob, anne);
    await befriend(anne, carla);
    const chosen = [bob.email, carla.email];

    const album = await as(anne, () => createFolderRequest(anne.email, " Été à Nice ", chosen));

    // The spaces around the name must survive, and the creator is added behind the chosen
    // contacts.
    expect(album).toEqual({
      creator: anne.email,
      creatorName: name ?? anne.email,
      id: expect.any(String),
      files: [],
      users: [bob.email, carla.email, anne.email],
      name: " Été à Nice ",
      dateCreate: expect.any(Timestamp),
    });
    // The request appends the creator to the very array it was given; a caller that reuses its
    // list will find one more email in it.
    expect(chosen).toEqual([bob.email, carla.email, anne.email]);
    expect(await stored(bob, (album as Album).id)).toEqual(album);
    expect(anne.alerts).toEqual([]);
  });

  it("with someone who is not a contact is refused with the alert and false", async () => {
    const [anne, bob, carla] = [await person("Anne", "Dupont"), await person(), await person()];
    await befriend(bob, anne);
    // Bob is a contact and Carla isn't: a single outsider refuses the whole album.
    expect(await as(anne, () => createFolderRequest(anne.email, "Tous", [bob.email, carla.email]))).toBe(
      false,
    );
    expect(anne.alerts).toEqual([expect.stringMatching(/^Erreur createFolderRequest: .*permission-denied/)]);
  });

  it("in someone else's name is refused with the alert and false", async () => {
    const [anne, bob] = [await person("Anne", "Dupont"), await person()];
    // Bob acts but names Anne as creator, so the refusal depends on who is signed in.
    expect(await as(bob, () => createFolderRequest(anne.email, "Faux", [bob.email]))).toBe(false);
    expect(bob.alerts).toEqual([expect.stringMatching(/^Erreur createFolderRequest: .*permission-denied/)]);
  });
});

describe("uploading into an album", () => {
  it("of three files whose second fails keeps the first and the third, newest first", async () => {
    const [anne, bob, carla] = [await person("Anne", "Dupont"), await person(), await person()];
    const album = await newAlbum(anne, [bob, carla]);
    const filesBefore = storedFileCount();
    // 6,000,001 bytes, which the storage refuses with quota-exceeded. It sits between two good
    // files to show that the loop carries on.
    const tooBig: FileToUpload = {
      file: new Blob([new Uint8Array(6_000_001)]),
      extension: "png",
      sizeInKb: 6000,
    };

    const dispatched = await dispatchAs(
      bob,
      uploadPictureToFolder(bob.email, album.id, [photo("photo une"), tooBig, video("vidéo trois")]),
    );

    // Progress moves on for the failed file too, and the closing undefined clears it.
    expect(dispatched).toEqual([
      { type: "set-upload-progess", progress: { totalFiles: 3, current: 1 } },
      { type: "set-upload-progess", progress: { totalFiles: 3, current: 2 } },
      { type: "set-upload-progess", progress: { totalFiles: 3, current: 3 } },
      { type: "set-upload-progess", progress: undefined },
    ]);
    expect(bob.alerts).toEqual([expect.stringMatching(/^Erreur storage: .*storage\/quota-exceeded/)]);
    const files = (await stored(carla, album.id))?.files ?? [];
    // The uploader counts as having viewed the file and is left out of needToastNotification. The
    // others keep the album's order: from Bob, Carla, Anne remain Carla and Anne.
    const entry = (extension: string, bytes: number) => ({
      dateCreate: expect.any(Timestamp),
      id: expect.any(String),
      name: expect.stringMatching(new RegExp(`^[0-9a-f-]{36}\\.${extension}$`)),
      uploadBy: bob.email,
      extension,
      sizeKo: bytes / 1000,
      viewBy: [bob.email],
      url: expect.any(String),
      comments: [],
      needToastNotification: [carla.email, anne.email],
    });
    // Stored sizes follow the real bytes, not the declared size: 12 bytes give 0.012 for the
    // video, where sizeInKb said 0.011.
    expect(files).toEqual([entry("mp4", Buffer.byteLength("vidéo trois")), entry("jpeg", 9)]);
    for (const file of files) expect(file.name).toBe(`${file.id}.${file.extension}`);
    expect(await download(files[0]?.url ?? "")).toEqual({
      status: 200,
      type: "video/mp4",
      text: "vidéo trois",
    });
    expect(await download(files[1]?.url ?? "")).toEqual({
      status: 200,
      type: "image/jpeg",
      text: "photo une",
    });
    // The path is percent-encoded in the address, so it is decoded before the comparison.
    expect(decodeURIComponent(files[1]?.url ?? "")).toContain(
      `/private/folder/${album.id}/${files[1]?.name}`,
    );
    // Two more files than before: the refused one left nothing on disk.
    expect(storedFileCount()).toBe(filesBefore + 2);
  });

  it("by two members at the same time loses no file", async () => {
    const [anne, bob] = [await person("Anne", "Dupont"), await person()];
    const album = await newAlbum(anne, [bob]);
    // Each file has its own length so that it can be recognised by size: "anne x", "anne xx" and
    // "anne xxx" hold 6, 7 and 8 characters, Bob's one fewer.
    const sources = (who: string) => [1, 2, 3].map((n) => photo(`${who} ${"x".repeat(n)}`));

    await Promise.all([
      dispatchAs(anne, uploadPictureToFolder(anne.email, album.id, sources("anne"))),
      dispatchAs(bob, uploadPictureToFolder(bob.email, album.id, sources("bob"))),
    ]);

    const files = (await stored(anne, album.id))?.files ?? [];
    // How the two uploads interleave isn't fixed, so the order is checked per person, newest
    // first: 0.008, 0.007, 0.006 for Anne.
    const sizesBy = (who: TestPerson) => files.filter((f) => f.uploadBy === who.email).map((f) => f.sizeKo);
    expect(sizesBy(anne)).toEqual([0.008, 0.007, 0.006]);
    expect(sizesBy(bob)).toEqual([0.007, 0.006, 0.005]);
    expect(files).toHaveLength(6);
    expect([...anne.alerts, ...bob.alerts]).toEqual([]);
  });
});

describe("uploading with the albums listener open", () => {
  it("asks nothing before the file goes: whom to tell comes from the listener's copy, the commit checks it", async () => {
    const [anne, bob] = [await person("Anne", "Dupont"), await person()];
    const album = await newAlbum(anne, [bob]);
    // A placeholder until onQuery returns the real function, so that stop can be called from the
    // finally block below.
    let stop = () => {};
    await new Promise<void>((resolve) => {
      stop = bob.platform.documents.onQuery<Album>(
        "sharedFolder",
        [{ field: "users", op: "array-contains", value: bob.email }],
        (docs) => {
          // The test goes on only once the listener has delivered this album; before that there
          // would be no local copy to read the members from.
          if (docs.some((doc) => doc.id === album.id)) resolve();
        },
        console.error,
      );
    });
    const routes: string[] = [];
    // The real fetch is kept for the wrapper to call. It is replaced only now, so the requests of
    // the preparation aren't recorded.
    const fetch = globalThis.fetch;
    globalThis.fetch = (input, init) => {
      routes.push(new URL(String(input)).pathname);
      return fetch(input, init);
    };
    try {
      await dispatchAs(bob, uploadPictureToFolder(bob.email, album.id, [photo("une")]));
    } finally {
      // Put back even when the upload throws, or later tests would still run through the wrapper.
      globalThis.fetch = fetch;
      stop();
    }
    // The exact list proves that no read of the album came before the upload.
    expect(routes).toEqual(["/api/files/upload", "/api/docs/commit"]);
    expect((await stored(anne, album.id))?.files[0]?.needToastNotification).toEqual([anne.email]);
  });
});

describe("an album", () => {
  // Each row gives the actor's role, the attempt and the request expected in the alert. A
  // stranger's rename or upload already fails on getFolderRequest, as the action reads the album
  // first; a member passes that read and fails on updateFolderRequest.
  it.each<[string, "stranger" | "member", (album: Album, actor: TestPerson) => Promise<unknown>, string]>([
    [
      "a stranger reads it",
      "stranger",
      (a: Album, _who: TestPerson) => getFolderRequest(a.id),
      "getFolderRequest",
    ],
    [
      "a stranger uploads into it",
      "stranger",
      (a: Album, who: TestPerson) => dispatchAs(who, uploadPictureToFolder(who.email, a.id, [photo("x")])),
      "getFolderRequest",
    ],
    [
      "a stranger stores a file in its folder",
      "stranger",
      (a: Album, who: TestPerson) => uploadFolderFileRequest(photo("x"), a.id, who.email, []),
      "storage",
    ],
    [
      "a stranger renames it",
      "stranger",
      (a: Album, who: TestPerson) => dispatchAs(who, updateFolderName(a.id, "À moi")),
      "getFolderRequest",
    ],
    [
      "a stranger writes a record of it",
      "stranger",
      (a: Album) => updateFolderRequest({ ...a, name: "À moi" }),
      "updateFolderRequest",
    ],
    ["a stranger deletes it", "stranger", (a: Album) => deleteFolderRequest(a.id), "deleteFolderRequest"],
    [
      "a member who did not create it renames it",
      "member",
      (a: Album, who: TestPerson) => dispatchAs(who, updateFolderName(a.id, "À moi")),
      "updateFolderRequest",
    ],
    [
      "a member who did not create it takes the others out",
      "member",
      (a: Album, who: TestPerson) => dispatchAs(who, updateFolderUsers(a.id, [who.email])),
      "updateFolderRequest",
    ],
  ])("stays as it was when %s: the backend refuses", async (_case, role, attempt, request) => {
    const [anne, bob] = [await person("Anne", "Dupont"), await person()];
    const album = await newAlbum(anne, [bob]);
    const actor = role === "member" ? bob : await person();

    await as(actor, () => attempt(album, actor));

    // Exactly one alert: a refused action stops there and doesn't go on to fail a second time.
    expect(actor.alerts).toEqual([expect.stringMatching(new RegExp(`^Erreur ${request}: \\{`))]);
    expect(actor.alerts[0]).toMatch(request === "storage" ? /storage\/unauthorized/ : /permission-denied/);
    // Anne reads the album, since a stranger couldn't, and compares it whole with the one first
    // created.
    expect(await stored(anne, album.id)).toEqual(album);
  });

  it("records views, comments, members and name as the members change it in turn", async () => {
    const [anne, bob, carla] = [await person("Anne", "Dupont"), await person(), await person()];
    const album = await newAlbum(anne, [bob, carla]);
    await dispatchAs(bob, uploadPictureToFolder(bob.email, album.id, [photo("un"), photo("deux")]));
    // Newest first, so "deux" comes before "un" in the list; the names follow the order of upload.
    const [second, first] = (await stored(bob, album.id))?.files ?? [];
    if (!first || !second) throw new Error("The files were not added");

    await dispatchAs(carla, updateViewByFileForFolder(carla.email, album.id));
    await dispatchAs(carla, addComment(album.id, first.id, carla.email, "Carla Petit", "Superbe !"));
    await dispatchAs(bob, updateViewByFolderComment(album.id, first.id, bob.email));
    await dispatchAs(anne, updateFolderName(album.id, "Été 2024"));
    // Leaves Carla out only after she has viewed and commented; earlier, her own steps would have
    // been refused.
    await dispatchAs(anne, updateFolderUsers(album.id, [bob.email, anne.email]));

    const seen = [bob.email, carla.email];
    // The spread copies require everything not named here to be unchanged. Carla's comment and her
    // email in viewBy stay although she is no longer a member, and needToastNotification isn't
    // touched by viewing.
    expect(await stored(anne, album.id)).toEqual({
      ...album,
      name: "Été 2024",
      users: [bob.email, anne.email],
      files: [
        { ...second, viewBy: seen },
        {
          ...first,
          viewBy: seen,
          comments: [
            {
              text: "Superbe !",
              senderEmail: carla.email,
              viewBy: [carla.email, bob.email],
              date: expect.any(Timestamp),
              senderName: "Carla Petit",
            },
          ],
        },
      ],
    });
    // Once removed, Carla loses the right to read the album, and the request gives undefined with
    // an alert.
    expect(await as(carla, () => getFolderRequest(album.id))).toBeUndefined();
    expect(carla.alerts).toEqual([expect.stringMatching(/^Erreur getFolderRequest: .*permission-denied/)]);
    expect([...anne.alerts, ...bob.alerts]).toEqual([]);
  });

  it("loses a file, then everything, from the album and the file store", async () => {
    const [anne, bob] = [await person("Anne", "Dupont"), await person()];
    const album = await newAlbum(anne, [bob]);
    await dispatchAs(bob, uploadPictureToFolder(bob.email, album.id, [photo("un"), video("deux")]));
    // The video was uploaded last and so comes first: it is the one kept, and the photo is
    // removed.
    const [kept, removed] = (await stored(bob, album.id))?.files ?? [];
    if (!kept || !removed) throw new Error("The files were not added");

    await dispatchAs(bob, deleteFile(album.id, removed.id));
    expect((await stored(anne, album.id))?.files).toEqual([kept]);
    expect((await download(removed.url)).status).toBe(404);

    // Anyone but the creator would wipe the files and then be refused the document.
    await dispatchAs(bob, deleteFolder(album.id));
    expect(bob.alerts).toEqual([expect.stringMatching(/^Erreur deleteFolderRequest: .*permission-denied/)]);
    // Bob's refused deletion must leave the files in place, so this one still downloads.
    expect((await download(kept.url)).status).toBe(200);

    await dispatchAs(anne, deleteFolder(album.id));
    expect(await stored(anne, album.id)).toBeUndefined();
    // The creator's deletion takes the stored file along with the document.
    expect((await download(kept.url)).status).toBe(404);
    expect(anne.alerts).toEqual([]);
  });
});

describe("creating an album and the hearts", () => {
  it("createFolder sets and clears the loading flag, then opens the new album; a refused one opens nothing", async () => {
    const [anne, bob, stranger] = [await person("Anne", "Dupont"), await person(), await person()];
    await befriend(bob, anne);
    // Collects the paths createFolder asks to open, in place of real navigation.
    const opened: string[] = [];
    const made = await dispatchAs(
      anne,
      createFolder(anne.email, "Été", [bob.email], (p) => opened.push(p)),
    );
    // dispatchAs gives only the actions, so the new album's id is taken from the end of the opened
    // path.
    const albumId = opened[0]?.split("/").pop() ?? "";
    expect(made).toEqual([
      { type: "set-shared-folder-loading", isLoading: true },
      { type: "set-shared-folder-loading", isLoading: false },
    ]);
    expect(opened).toEqual([`/tabs/media/shared/${albumId}`]);
    expect(await stored(anne, albumId)).toMatchObject({ name: "Été", users: [bob.email, anne.email] });

    const refused = await dispatchAs(
      anne,
      createFolder(anne.email, "Pas toi", [stranger.email], (p) => opened.push(p)),
    );
    // A refusal must clear the loading flag as well, or the screen would go on waiting.
    expect(refused.at(-1)).toEqual({ type: "set-shared-folder-loading", isLoading: false });
    // Still the one path from the first album.
    expect(opened).toHaveLength(1);
    expect(anne.alerts).toEqual([expect.stringMatching(/^Erreur createFolderRequest: .*permission-denied/)]);
  });

  it("a heart writes only the excluded files, over a document changed meanwhile on another device", async () => {
    const anne = await person("Anne", "Dupont");
    // This copy goes stale with the update that follows: it knows neither the new first name nor
    // the excluded "x".
    const held = (await anne.platform.documents.get<UserProfile>(`users/${anne.email}`)).data as UserProfile;
    // Another device renames her after this copy was read.
    await anne.platform.documents.update(`users/${anne.email}`, {
      firstName: "Annie",
      screensaverExcludedFiles: ["x"],
    });

    await as(anne, () => changeExcludedFiles(held, (list) => withFileExcluded(list, "f1", true)));

    // The change is applied to each list separately. The held copy had nothing excluded and ends
    // with "f1" alone, while the stored list goes from "x" to "x" and "f1".
    expect(held.screensaverExcludedFiles).toEqual(["f1"]);
    const now = (await anne.platform.documents.get<UserProfile>(`users/${anne.email}`)).data;
    // "Annie" survives, which shows that the stale copy wasn't written back whole.
    expect(now).toMatchObject({ firstName: "Annie", screensaverExcludedFiles: ["x", "f1"] });
  });
});
