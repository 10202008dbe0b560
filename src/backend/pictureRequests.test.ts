import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../server/testing/harness";
import type { UserProfile } from "../core/model";
import { initialState } from "../core/store/state";
import type { Action } from "../core/store/types";
import { defaultSettings, type Settings } from "../platform/settings";
import { act, signedInPerson, type TestPerson } from "../testing/nodePlatform";
import { uploadUserPicture } from "./pictureRequests";
import { toDocData } from "./records";
import { isOwnStoredFile, isSameStoredFile } from "./storedFiles";

let server: TestServer;
let settings: Settings;
const people: TestPerson[] = [];

async function personWithPicture(picture: string): Promise<TestPerson> {
  const person = await signedInPerson(server);
  people.push(person);
  const profile: UserProfile = {
    email: person.email,
    id: person.uid,
    firstName: "Eva",
    lastName: "Noir",
    picture,
  };
  await person.platform.documents.set(`users/${person.email}`, toDocData({ ...profile, pushToken: "" }));
  return person;
}

/** Runs the thunk as a bound action would, and gives what it dispatched. */
async function changePicture(person: TestPerson, base64: string, format: string): Promise<Action[]> {
  act(person);
  const dispatched: Action[] = [];
  await uploadUserPicture(person.email, base64, format, settings)((a) => dispatched.push(a), initialState);
  return dispatched;
}

const storedPicture = async (person: TestPerson) =>
  (await person.platform.documents.get<UserProfile>(`users/${person.email}`)).data?.picture ?? "";

const storedFileCount = () => fs.readdirSync(path.join(server.dataDir, "files")).length;

async function download(url: string): Promise<{ status: number; text: string }> {
  const response = await fetch(url);
  return { status: response.status, text: await response.text() };
}

const base64 = (text: string) => Buffer.from(text).toString("base64");

beforeAll(async () => {
  server = await startTestServer();
  settings = defaultSettings(server.url);
});
afterAll(async () => {
  for (const person of people) person.close();
  await server.close();
});

describe("own stored files", () => {
  const stored = (p: string, token: string) =>
    `http://localhost:8787/files/${encodeURIComponent(p)}?token=${token}`;
  const host = "localhost:8787/files/";

  it.each([
    [stored("public/user/u1.jpeg", "t1"), host, true],
    ["http://localhost:8787/avatar?d=mm&s=400", host, false],
    ["http://localhost:8787/avatars/Files/ORV/users/picture/Alain.png", host, false],
    ["https://avatars.exemple.org/avatar?d=mm&s=400", host, false],
    [stored("public/user/u1.jpeg", "t1"), "", false],
    ["", host, false],
  ])("%s with the host %j is ours: %s", (address, downloadHost, ours) => {
    expect(isOwnStoredFile(address, downloadHost)).toBe(ours);
  });

  it.each([
    [stored("public/user/u1.jpeg", "t1"), stored("public/user/u1.jpeg", "t2"), true],
    [stored("public/user/u1.jpeg", "t1"), stored("public/user/u1.png", "t1"), false],
    [stored("public/user/u1.jpeg", "t1"), "http://localhost:8787/files/public/user/u1.jpeg?token=t3", true],
    [
      "https://store.exemple.org/v0/b/bucket/o/public%2Fuser%2Fu1.jpeg?alt=media&token=a",
      "https://store.exemple.org/v0/b/bucket/o/public%2Fuser%2Fu1.jpeg?alt=media&token=b",
      true,
    ],
  ])("%s and %s are one stored file: %s", (a, b, same) => {
    expect(isSameStoredFile(a, b)).toBe(same);
  });
});

describe("changing the profile picture", () => {
  it("replaced in the same format and then in another leaves one file, the newest, and shows it at once", async () => {
    const eva = await personWithPicture(settings.DEFAULT_AVATAR_URL);
    const filesBefore = storedFileCount();

    const first = await changePicture(eva, base64("premier jpeg"), "jpeg");
    const firstUrl = await storedPicture(eva);
    expect(firstUrl).toContain(settings.STORAGE_DOWNLOAD_HOST);
    expect(first).toEqual([
      {
        type: "set-current-user-data",
        user: {
          email: eva.email,
          id: eva.uid,
          firstName: "Eva",
          lastName: "Noir",
          picture: firstUrl,
          pushToken: "",
        },
      },
    ]);

    await changePicture(eva, base64("second jpeg"), "jpeg");
    const secondUrl = await storedPicture(eva);
    expect(secondUrl).not.toBe(firstUrl);
    expect(isSameStoredFile(firstUrl, secondUrl)).toBe(true);
    expect(await download(firstUrl)).toMatchObject({ status: 404 });
    expect(await download(secondUrl)).toEqual({ status: 200, text: "second jpeg" });
    expect(storedFileCount()).toBe(filesBefore + 1);

    await changePicture(eva, base64("un png"), "png");
    const thirdUrl = await storedPicture(eva);
    expect(await download(secondUrl)).toMatchObject({ status: 404 });
    expect(await download(thirdUrl)).toEqual({ status: 200, text: "un png" });
    expect(storedFileCount()).toBe(filesBefore + 1);
    expect(eva.alerts).toEqual([]);
  });

  it.each([
    ["a picture too big for the store", "A".repeat(15_000_000), "jpeg", "storage/quota-exceeded"],
    ["a format that would name another path", base64("x"), "png/../../autre", "storage/invalid-format"],
  ])("that fails on %s keeps the old picture and the document", async (_case, content, format, code) => {
    const fred = await personWithPicture("");
    await changePicture(fred, base64("ancienne"), "jpeg");
    const oldUrl = await storedPicture(fred);

    const dispatched = await changePicture(fred, content, format);
    expect(dispatched).toEqual([]);
    expect(fred.alerts).toEqual([
      expect.stringMatching(/^Erreur storage: \{.*/),
      "Error lors du téléchargement",
    ]);
    expect(fred.alerts[0]).toContain(code);
    expect(await storedPicture(fred)).toBe(oldUrl);
    expect(await download(oldUrl)).toEqual({ status: 200, text: "ancienne" });
  });

  it("does nothing for a user without a document", async () => {
    const ghost = await signedInPerson(server);
    people.push(ghost);
    const filesBefore = storedFileCount();
    expect(await changePicture(ghost, base64("x"), "jpeg")).toEqual([]);
    expect(storedFileCount()).toBe(filesBefore);
    expect(ghost.alerts).toEqual([]);
  });
});
