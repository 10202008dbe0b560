import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../server/testing/harness";
import type { Relationship, UserProfile } from "../core/model";
import { isPortError } from "../platform/ports";
import { askContact } from "../testing/family";
import { act, signedInPerson, type TestPerson } from "../testing/nodePlatform";
import { saveHasLoggedIn, saveUsername } from "./localKeys";
import { toDocData } from "./records";
import {
  getAnnuaireRequest,
  getUserDataRequest,
  getUserRelationshipsRequest,
  getUserRequest,
  phoneExistRequest,
  phoneExists,
  searchUsersRequest,
  updateUserRequest,
} from "./userRequests";

let server: TestServer;
const people: TestPerson[] = [];

/** A signed-in person whose own user document holds the given names. */
async function user(firstName: string, lastName: string): Promise<TestPerson & { profile: UserProfile }> {
  const person = await signedInPerson(server);
  people.push(person);
  const profile: UserProfile = { email: person.email, id: person.uid, firstName, lastName, picture: "" };
  await person.platform.documents.set(`users/${person.email}`, toDocData({ ...profile, config: {} }));
  return { ...person, profile };
}

/** A signed-in person without a user document. */
async function ghost(): Promise<TestPerson> {
  const person = await signedInPerson(server);
  people.push(person);
  return person;
}

const ids = (relations: Relationship[] | undefined) => (relations ?? []).map((r) => r.id).sort();

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  for (const person of people) person.close();
  await server.close();
});

describe("directory", () => {
  it("holds each related user once, with the relations in both directions, and leaves out users without a document", async () => {
    const alice = await user("Alice", "Durand");
    const bruno = await user("Bruno", "Petit");
    const nobody = await ghost();
    const loner = await user("Lucie", "Seule");
    await askContact(alice, bruno);
    await askContact(bruno, alice);
    await askContact(alice, nobody);

    act(alice);
    const directory = await getAnnuaireRequest(alice.email);
    expect(directory.map((entry) => entry.id)).toEqual([bruno.email]);
    expect(directory[0]).toMatchObject({ ...bruno.profile, id: bruno.email });
    expect(ids(directory[0]?.relationships)).toEqual(
      [`${alice.email}->${bruno.email}`, `${bruno.email}->${alice.email}`].sort(),
    );

    act(loner);
    expect(await getAnnuaireRequest(loner.email)).toEqual([]);
  });
});

describe("search", () => {
  let searcher: Awaited<ReturnType<typeof user>>;
  let martin: Awaited<ReturnType<typeof user>>;
  let other: Awaited<ReturnType<typeof user>>;

  beforeAll(async () => {
    searcher = await user("Sophie", "Chercheuse");
    martin = await user("Paul", "Martin");
    other = await user("Zélie", "Autre");
    await askContact(searcher, martin);
  });

  const emailStart = () => other.email.slice(0, other.email.indexOf("@") + 1).toUpperCase();
  const relationsOf = async () => (await getUserRelationshipsRequest(searcher.email)) ?? [];

  it.each([
    ["a last name in capitals", () => "MARTIN", () => [martin.email]],
    ["a first name without its accent", () => "zelie", () => [other.email]],
    ["the start of an e-mail address", emailStart, () => [other.email]],
  ])("finds a user by %s", async (_case, text, expected) => {
    act(searcher);
    const { users } = await searchUsersRequest(searcher.email, text(), await relationsOf());
    expect(users.map((entry) => entry.email)).toEqual(expected());
  });

  it("gives the relations linking each found user to the searcher, and never the searcher", async () => {
    act(searcher);
    const relations = await relationsOf();
    const { users: found } = await searchUsersRequest(searcher.email, "sophie", relations);
    expect(found.map((entry) => entry.email)).not.toContain(searcher.email);
    const [paul] = (await searchUsersRequest(searcher.email, "paul martin", relations)).users;
    expect(paul).toMatchObject({ ...martin.profile, id: martin.email });
    expect(ids(paul?.relationships)).toEqual([`${searcher.email}->${martin.email}`]);
    const [zelie] = (await searchUsersRequest(searcher.email, "zélie autre", relations)).users;
    expect(zelie?.relationships).toEqual([]);
  });

  it("takes a pasted text longer than any name without a failure, and finds nobody by it", async () => {
    act(searcher);
    expect(await searchUsersRequest(searcher.email, `martin ${"x".repeat(300)}`, [])).toEqual({ users: [] });
  });

  it("with a blank text, or under three letters, reads nothing and finds nobody", async () => {
    const asked: string[] = [];
    const { documents } = searcher.platform;
    const counted = new Proxy(documents, {
      get: (target, name: keyof typeof documents) => {
        asked.push(String(name));
        return target[name];
      },
    });
    act({ platform: { ...searcher.platform, documents: counted } });
    expect(await searchUsersRequest(searcher.email, "", [])).toEqual({ users: [] });
    expect(await searchUsersRequest(searcher.email, "   ", [])).toEqual({ users: [] });
    expect(await searchUsersRequest(searcher.email, "Ma", [])).toEqual({ users: [] });
    expect(asked).toEqual([]);
  });
});

describe("user documents", () => {
  it("update writes every field of the record, keeps the others, stores no relations and needs the document", async () => {
    const claire = await user("Claire", "Roux");
    act(claire);
    await claire.platform.documents.update(`users/${claire.email}`, { pushToken: "jeton" });
    const read = await getUserRequest(claire.email);
    expect(read).toMatchObject({ id: claire.uid, pushToken: "jeton" });
    if (!read) throw new Error("no document");
    const { pushToken: _kept, ...withoutToken } = read;
    await updateUserRequest({
      ...withoutToken,
      firstName: "Clara",
      config: { soundEnabled: false },
      relationships: [],
    });
    const stored = await getUserRequest(claire.email);
    expect(stored).toEqual({ ...read, firstName: "Clara", config: { soundEnabled: false } });

    const missing = await updateUserRequest({ ...read, email: "personne@nulle.part" }).catch(
      (e: unknown) => e,
    );
    expect(isPortError(missing) && missing.code).toBe("not-found");
    expect(await getUserRequest("personne@nulle.part")).toBeUndefined();
  });
});

describe("start-up read and local keys", () => {
  it("reads the user named by the local key; the empty name removes the key and then no document is read", async () => {
    const denis = await user("Denis", "Blanc");
    act(denis);
    await saveHasLoggedIn(true);
    await saveUsername(denis.email);
    expect(await getUserDataRequest()).toEqual({
      isLoggedin: true,
      username: denis.email,
      userFirestore: { ...denis.profile, config: {} },
    });

    await saveUsername("");
    expect(await denis.platform.storage.get("username")).toBeNull();
    const result = await getUserDataRequest();
    // Both keys present, so that merging the result clears the record held before.
    expect(result).toEqual({ isLoggedin: true, username: undefined, userFirestore: undefined });
    expect(Object.keys(result ?? {}).sort()).toEqual(["isLoggedin", "userFirestore", "username"]);

    await saveHasLoggedIn(false);
    await saveUsername("inconnu@exemple.fr");
    expect(await denis.platform.storage.get("hasLoggedIn")).toBe("false");
    const unknown = await getUserDataRequest();
    expect(unknown).toEqual({ isLoggedin: false, username: "inconnu@exemple.fr", userFirestore: undefined });
    expect(unknown && "userFirestore" in unknown).toBe(true);
  });
});

describe("phone accounts", () => {
  it.each([
    [{ exist: 0 }, false],
    [{}, false],
    [{ exist: "0" }, false],
    [null, false],
    [{ exist: 1 }, true],
    [{ exist: "1" }, true],
    [{ exist: true }, true],
  ])("the answer %j means %s", (answer, exists) => {
    expect(phoneExists(answer)).toBe(exists);
  });

  it("asks the backend whether an account has the number", async () => {
    const someone = await ghost();
    act(someone);
    expect(await phoneExistRequest("+33611223344")).toBe(false);
    await server.signInPhone("+33611223344");
    expect(await phoneExistRequest("+33611223344")).toBe(true);
  });
});
