// What each role sees of Olga's user document through every way of reading it (listing users is refused to
// all), and how a listener's view follows the relation as it is made, accepted and ended, though no write
// touches the user document.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ServerMessage, WireDoc } from "../../shared-model/wire";
import type { TestSocket } from "../realtime/test-socket";
import {
  type Circle,
  fullUser,
  OLGA,
  PUBLIC_FIELDS,
  ROLE_NAMES,
  ROLES,
  type Role,
  relation,
  SIMON,
  startCircle,
} from "../testing/circle";

let circle: Circle;
let allFields: string[];

beforeAll(async () => {
  circle = await startCircle();
  allFields = Object.keys(fullUser(OLGA, circle.member.owner.uid)).sort();
});
beforeEach(() => circle.reset());
afterAll(() => circle.close());

const sorted = (data: unknown) => Object.keys(data ?? {}).sort();
const OLGA_DOC = `users/${OLGA}`;
const byName = [{ field: "firstName", op: "==", value: "olga" }];
const byPhone = [{ field: "telephone", op: "==", value: "0611111111" }];

type Snapshot = Extract<ServerMessage, { t: "snapshot" }>;

async function listenTo(socket: TestSocket, id: number, request: object): Promise<Snapshot> {
  socket.send({ t: "listen", id, ...request });
  return socket.take("snapshot", (message) => message.id === id);
}

const CHANNELS: Record<string, (role: Role) => Promise<unknown>> = {
  get: async (role) => (await circle.post<WireDoc>(role, "/api/docs/get", { path: OLGA_DOC })).data,
  "document listener": async (role) =>
    (await listenTo(await circle.socket(role), 1, { doc: OLGA_DOC })).changes[0]?.data,
};

/** Ways of listing users, which would hand anyone every identity: refused, whatever they name. */
const LISTINGS: Record<string, (role: Role) => Promise<string>> = {
  query: (role) => refusal(circle.post(role, "/api/docs/query", { collection: "users", where: byName })),
  "query by a private field": (role) =>
    refusal(circle.post(role, "/api/docs/query", { collection: "users", where: byPhone })),
  "whole collection": (role) =>
    refusal(circle.post(role, "/api/docs/query", { collection: "users", where: [] })),
  "query listener": async (role) => {
    const socket = await circle.socket(role);
    socket.send({ t: "listen", id: 1, query: { collection: "users", where: [] } });
    const answer = await socket.take("listen.error", (message) => message.id === 1);
    return answer.code;
  },
};

async function refusal(request: Promise<unknown>): Promise<string> {
  return (await circle.outcome(request)).code;
}

const signedIn = ROLES.filter((role) => role !== "signedOut");

describe("what each role sees of a user document", () => {
  it.each(
    signedIn.flatMap((role) =>
      Object.keys(CHANNELS).map((channel) => ({
        name: `${ROLE_NAMES[role]} through the ${channel}`,
        role,
        channel,
        fields: role === "stranger" || role === "sent" ? "public" : "every",
      })),
    ),
  )("$name: $fields field", async ({ role, channel, fields }) => {
    const seen = await (CHANNELS[channel] as (role: Role) => Promise<unknown>)(role);
    expect(sorted(seen)).toEqual(fields === "public" ? [...PUBLIC_FIELDS].sort() : allFields);
  });

  it.each(
    signedIn.flatMap((role) =>
      Object.keys(LISTINGS).map((listing) => ({
        name: `${ROLE_NAMES[role]}: the ${listing}`,
        role,
        listing,
      })),
    ),
  )("$name of users is refused", async ({ role, listing }) => {
    expect(await (LISTINGS[listing] as (role: Role) => Promise<string>)(role)).toBe("permission-denied");
  });
});

describe("a listener's view follows the relation", () => {
  const REQUEST = `userRelationship/${SIMON}->${OLGA}`;

  it("made, accepted and ended: Simon's and Olga's listeners get each other's document in its new form", async () => {
    const simon = await circle.socket("stranger");
    const olga = await circle.socket("owner");
    const docOf = async (socket: TestSocket, id: number) =>
      (await socket.take("snapshot", (m) => m.id === id)).changes.map((change) => sorted(change.data));
    expect((await listenTo(simon, 1, { doc: OLGA_DOC })).changes.map((c) => sorted(c.data))).toEqual([
      [...PUBLIC_FIELDS].sort(),
    ]);
    await listenTo(olga, 3, { doc: `users/${SIMON}` });

    // Simon asks: Olga sees who asks her, whole; Simon still sees no more of Olga than the directory shows.
    await circle.post("stranger", "/api/docs/commit", {
      writes: [{ op: "set", path: REQUEST, data: relation(SIMON, OLGA, false) }],
    });
    expect(await docOf(simon, 1)).toEqual([[...PUBLIC_FIELDS].sort()]);
    expect(await docOf(olga, 3)).toEqual([allFields]);

    // Olga accepts: each sees the other whole.
    await circle.post("owner", "/api/docs/commit", {
      writes: [{ op: "update", path: REQUEST, data: { accepted: true } }],
    });
    expect(await docOf(simon, 1)).toEqual([allFields]);
    expect(await docOf(olga, 3)).toEqual([allFields]);

    // Olga ends it: names and picture only.
    await circle.post("owner", "/api/docs/commit", { writes: [{ op: "delete", path: REQUEST }] });
    const ended = await simon.take("snapshot", (m) => m.id === 1);
    expect(sorted(ended.changes[0]?.data)).toEqual([...PUBLIC_FIELDS].sort());
    expect(await docOf(olga, 3)).toEqual([[...PUBLIC_FIELDS].sort()]);
    expect([...(await simon.drain()), ...(await olga.drain())]).toEqual([]);
  });

  it("tells a stranger nothing of a change to private fields, and the new names of a public one", async () => {
    const simon = await circle.socket("stranger");
    const claire = await circle.socket("contact");
    await listenTo(simon, 1, { doc: OLGA_DOC });
    await listenTo(claire, 1, { doc: OLGA_DOC });
    const activity = { lastActivity: { $timestamp: { seconds: 1_800_000_000, nanoseconds: 0 } } };
    await circle.post("owner", "/api/docs/commit", {
      writes: [{ op: "update", path: OLGA_DOC, data: activity }],
    });
    expect((await claire.take("snapshot")).changes[0]?.data).toMatchObject(activity);
    expect(await simon.drain()).toEqual([]);
    // Not even the version moves for him, and a transaction that read it stands.
    const seenBySimon = await circle.post<WireDoc>("stranger", "/api/docs/get", { path: OLGA_DOC });
    const seenByClaire = await circle.post<WireDoc>("contact", "/api/docs/get", { path: OLGA_DOC });
    expect(seenBySimon.version).toBeLessThan(seenByClaire.version);
    const ownWrite = [{ op: "update", path: `users/${SIMON}`, data: { lastName: "Y" } }];
    await expect(
      circle.post("stranger", "/api/docs/commit", {
        writes: ownWrite,
        reads: [{ path: OLGA_DOC, version: seenByClaire.version }],
      }),
    ).rejects.toMatchObject({ code: "aborted" });
    await circle.post("stranger", "/api/docs/commit", {
      writes: ownWrite,
      reads: [{ path: OLGA_DOC, version: seenBySimon.version }],
    });

    await circle.post("owner", "/api/docs/commit", {
      writes: [{ op: "update", path: OLGA_DOC, data: { lastName: "Durand" } }],
    });
    const snapshot = await simon.take("snapshot", (m) => m.id === 1);
    const renamed = await circle.post<WireDoc>("stranger", "/api/docs/get", { path: OLGA_DOC });
    expect(renamed.version).toBeGreaterThan(seenByClaire.version);
    expect(snapshot.changes[0]?.version).toBe(renamed.version);
    expect(snapshot.changes[0]?.data).toEqual({
      email: OLGA,
      firstName: "olga",
      lastName: "Durand",
      picture: "https://images.exemple.fr/olga.png",
    });
  });
});
