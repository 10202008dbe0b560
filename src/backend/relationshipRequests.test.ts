import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../server/testing/harness";
import type { Album } from "../core/documents";
import { isPortError, Timestamp } from "../platform/ports";
import { makeContacts } from "../testing/family";
import { act, signedInPerson, type TestPerson } from "../testing/nodePlatform";
import { toDocData } from "./records";
import { acceptRelationshipRequest, addRelationshipRequest, removeFriend } from "./relationshipRequests";

let server: TestServer;
const people: TestPerson[] = [];

async function person(): Promise<TestPerson> {
  const p = await signedInPerson(server);
  people.push(p);
  return p;
}

async function albumOf(creator: TestPerson, id: string, users: TestPerson[]): Promise<void> {
  const album: Album = {
    id,
    creator: creator.email,
    creatorName: "Créateur",
    name: `Album ${id}`,
    users: [creator, ...users].map((u) => u.email),
    files: [],
    dateCreate: Timestamp.now(),
  };
  await creator.platform.documents.set(`sharedFolder/${id}`, toDocData(album));
}

async function membersOf(reader: TestPerson, id: string): Promise<string[] | undefined> {
  return (await reader.platform.documents.get<Album>(`sharedFolder/${id}`)).data?.users;
}

async function failureCode(promise: Promise<unknown>): Promise<string | undefined> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  return isPortError(error) ? error.code : undefined;
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  for (const p of people) p.close();
  await server.close();
});

describe("contact requests", () => {
  it("are accepted by their receiver only while they exist", async () => {
    const [anne, marc] = [await person(), await person()];
    act(anne);
    await addRelationshipRequest({
      emailFrom: anne.email,
      emailTo: marc.email,
      users: [anne.email, marc.email],
      accepted: false,
      group: "Famille",
      dateCreate: "2024-05-01T10:00:00.000Z",
    });
    const id = `${anne.email}->${marc.email}`;
    expect(await failureCode(acceptRelationshipRequest(id))).toBe("permission-denied");

    act(marc);
    await acceptRelationshipRequest(id);
    expect((await marc.platform.documents.get(`userRelationship/${id}`)).data).toEqual({
      emailFrom: anne.email,
      emailTo: marc.email,
      users: [anne.email, marc.email],
      accepted: true,
      group: "Famille",
      dateCreate: "2024-05-01T10:00:00.000Z",
    });
    expect(await failureCode(acceptRelationshipRequest(`${marc.email}->${anne.email}`))).toBe("not-found");
  });
});

describe("removing a contact", () => {
  it("works with one direction only, and takes each user out of the other's albums but not a third's", async () => {
    const [alice, bruno, carla] = [await person(), await person(), await person()];
    await makeContacts(bruno, alice);
    await makeContacts(carla, alice);
    await makeContacts(carla, bruno);
    await albumOf(alice, "album-alice", [bruno, carla]);
    await albumOf(bruno, "album-bruno", [alice, alice]);
    await albumOf(bruno, "album-bruno-seul", []);
    await albumOf(carla, "album-carla", [alice, bruno]);

    // Bound and run as the contact card does: the thunk dispatches nothing.
    const dispatch = vi.fn();
    await removeFriend(alice.email, bruno.email)(dispatch, () => {
      throw new Error("no state needed");
    });

    for (const id of [`${alice.email}->${bruno.email}`, `${bruno.email}->${alice.email}`]) {
      expect((await bruno.platform.documents.get(`userRelationship/${id}`)).exists).toBe(false);
    }
    // The album writes are not waited for.
    await vi.waitFor(async () => {
      expect(await membersOf(alice, "album-alice")).toEqual([alice.email, carla.email]);
      expect(await membersOf(bruno, "album-bruno")).toEqual([bruno.email]);
    });
    expect(await membersOf(bruno, "album-bruno-seul")).toEqual([bruno.email]);
    expect(await membersOf(carla, "album-carla")).toEqual([carla.email, alice.email, bruno.email]);
    expect(dispatch).not.toHaveBeenCalled();
    expect(alice.alerts).toEqual([]);
  });
});
