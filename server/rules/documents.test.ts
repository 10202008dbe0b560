// The document rules as one table: who may read, create, change, delete and listen to what. Every row
// is checked on the pure rules; the rows marked `wire` are replayed through a real server (HTTP for
// reads and writes, the socket for listens) to prove that the routes and the hub ask the same rules.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type CollectionName, type WireData, wireTimestamp } from "../../shared-model/wire";
import { openSocket } from "../realtime/test-socket";
import { RequestError, startTestServer, type TestServer } from "../testing/harness";
import { circleOf } from "./circle";
import { canRead, canWrite } from "./documents";

const A = "alice@exemple.fr";
const B = "bruno@exemple.fr";
const C = "chloe@exemple.fr";

const monday = wireTimestamp(1_700_000_000, 0);
const tuesday = wireTimestamp(1_700_086_400, 500);

const user = (email: string): WireData => ({ email, name: email.split("@")[0] ?? "", isHelpedProfil: false });

const relation = (from: string, to: string, accepted = false): WireData => ({
  emailFrom: from,
  emailTo: to,
  users: [from, to],
  accepted,
});

const call = (fields: WireData = {}): WireData => ({
  creator: A,
  participantEmails: [A, B],
  participantStates: [
    { email: A, state: "Accepted" },
    { email: B, state: "Waiting" },
  ],
  roomName: "salle-1",
  roomPassword: "secret",
  dateCreate: monday,
  isEmergencyCall: false,
  c_active: true,
  ...fields,
});

const videoFromC = {
  type: "MessageVideo",
  fromUser: C,
  date: monday,
  viewed: false,
  needToastNotification: true,
};
const missedFromA = {
  type: "MissingCall",
  fromUser: A,
  date: tuesday,
  viewed: false,
  needToastNotification: true,
};
const box = (items: WireData[] = [videoFromC, missedFromA]): WireData => ({ user: B, items });
const itemFrom = (fromUser: string): WireData => ({
  type: "MessageVideo",
  fromUser,
  date: tuesday,
  viewed: false,
});

const album = (fields: WireData = {}): WireData => ({
  id: "album-1",
  creator: A,
  creatorName: "Alice",
  name: "Vacances",
  dateCreate: monday,
  users: [A, B],
  files: [],
  ...fields,
});
const photo: WireData = {
  dateCreate: monday,
  id: "p1",
  name: "p1.jpg",
  uploadBy: B,
  extension: "jpg",
  sizeKo: 120,
  viewBy: [B],
  url: "private/folder/album-1/p1.jpg",
  comments: [],
  needToastNotification: [A],
};

type Action = "read" | "listen" | "create" | "change" | "delete";

interface Case {
  what: string;
  as: string;
  action: Action;
  collection: CollectionName;
  id: string;
  before?: WireData;
  after?: WireData;
  allowed: boolean;
  /** Also replayed through the server. */
  wire?: true;
}

const rel = `${A}->${B}`;
/** Alice and Bruno are contacts; Chloé knows nobody. */
const circle = circleOf([relation(A, B, true)]);

// biome-ignore format: one case per line reads as a table.
const CASES: Case[] = [
  // users
  { what: "anyone signed in reads a user (a stranger its public fields)", as: C, action: "read", collection: "users", id: A, before: user(A), allowed: true, wire: true },
  { what: "anyone signed in listens to a user", as: C, action: "listen", collection: "users", id: A, before: user(A), allowed: true, wire: true },
  { what: "one creates one's own user", as: A, action: "create", collection: "users", id: A, after: user(A), allowed: true, wire: true },
  { what: "nobody creates one's own user as a helped profile", as: A, action: "create", collection: "users", id: A, after: { ...user(A), isHelpedProfil: true }, allowed: false },
  { what: "a user may be created without isHelpedProfil", as: A, action: "create", collection: "users", id: A, after: { email: A }, allowed: true },
  { what: "nobody creates another's user", as: A, action: "create", collection: "users", id: B, after: user(B), allowed: false, wire: true },
  { what: "a user's email is its id", as: A, action: "create", collection: "users", id: A, after: user(B), allowed: false },
  { what: "one changes one's own user", as: A, action: "change", collection: "users", id: A, before: user(A), after: { ...user(A), name: "Alix" }, allowed: true },
  { what: "nobody changes another's user", as: B, action: "change", collection: "users", id: A, before: user(A), after: { ...user(A), name: "Bob" }, allowed: false, wire: true },
  { what: "isHelpedProfil is not one's own to set", as: A, action: "change", collection: "users", id: A, before: user(A), after: { ...user(A), isHelpedProfil: true }, allowed: false, wire: true },
  { what: "isHelpedProfil is not one's own to drop", as: A, action: "change", collection: "users", id: A, before: user(A), after: { email: A }, allowed: false },
  { what: "the email stays the id", as: A, action: "change", collection: "users", id: A, before: user(A), after: { ...user(A), email: B }, allowed: false },
  { what: "one deletes one's own user", as: A, action: "delete", collection: "users", id: A, before: user(A), allowed: true },
  { what: "a helped profile does not delete its own user, which would drop its flag", as: A, action: "delete", collection: "users", id: A, before: { ...user(A), isHelpedProfil: true }, allowed: false, wire: true },
  { what: "nobody deletes another's user", as: B, action: "delete", collection: "users", id: A, before: user(A), allowed: false },

  // userRelationship
  { what: "the sender reads the relation", as: A, action: "read", collection: "userRelationship", id: rel, before: relation(A, B), allowed: true },
  { what: "the receiver reads the relation", as: B, action: "read", collection: "userRelationship", id: rel, before: relation(A, B), allowed: true },
  { what: "a stranger does not read a relation", as: C, action: "read", collection: "userRelationship", id: rel, before: relation(A, B), allowed: false, wire: true },
  { what: "a stranger does not listen to a relation", as: C, action: "listen", collection: "userRelationship", id: rel, before: relation(A, B), allowed: false, wire: true },
  { what: "a missing relation of two others is refused as an existing one", as: C, action: "read", collection: "userRelationship", id: rel, allowed: false },
  { what: "a party reads its missing relation", as: A, action: "read", collection: "userRelationship", id: rel, allowed: true },
  { what: "the sender creates a request", as: A, action: "create", collection: "userRelationship", id: rel, after: relation(A, B), allowed: true, wire: true },
  { what: "nobody sends in another's name", as: C, action: "create", collection: "userRelationship", id: rel, after: relation(A, B), allowed: false, wire: true },
  { what: "the id is from->to", as: A, action: "create", collection: "userRelationship", id: `${A}->${C}`, after: relation(A, B), allowed: false },
  { what: "nothing may stand between from and to", as: A, action: "create", collection: "userRelationship", id: `${A}-->${B}`, after: relation(A, B), allowed: false },
  { what: "a request starts not accepted", as: A, action: "create", collection: "userRelationship", id: rel, after: relation(A, B, true), allowed: false },
  { what: "users lists from then to", as: A, action: "create", collection: "userRelationship", id: rel, after: { ...relation(A, B), users: [B, A] }, allowed: false },
  { what: "nobody befriends oneself", as: A, action: "create", collection: "userRelationship", id: `${A}->${A}`, after: relation(A, A), allowed: false },
  { what: "a party sends the request again", as: A, action: "change", collection: "userRelationship", id: rel, before: relation(A, B, true), after: relation(A, B), allowed: true },
  { what: "the receiver accepts", as: B, action: "change", collection: "userRelationship", id: rel, before: relation(A, B), after: relation(A, B, true), allowed: true, wire: true },
  { what: "the sender does not accept for the receiver", as: A, action: "change", collection: "userRelationship", id: rel, before: relation(A, B), after: relation(A, B, true), allowed: false, wire: true },
  { what: "accepting changes nothing else", as: B, action: "change", collection: "userRelationship", id: rel, before: relation(A, B), after: { ...relation(A, B, true), users: [A, B, C] }, allowed: false },
  { what: "the sender deletes the relation", as: A, action: "delete", collection: "userRelationship", id: rel, before: relation(A, B), allowed: true },
  { what: "the receiver deletes the relation", as: B, action: "delete", collection: "userRelationship", id: rel, before: relation(A, B), allowed: true },
  { what: "a stranger does not delete a relation", as: C, action: "delete", collection: "userRelationship", id: rel, before: relation(A, B), allowed: false, wire: true },

  // visioCalls
  { what: "a participant reads the room", as: B, action: "read", collection: "visioCalls", id: "call-1", before: call(), allowed: true },
  { what: "a participant listens to the room", as: B, action: "listen", collection: "visioCalls", id: "call-1", before: call(), allowed: true, wire: true },
  { what: "an outsider does not read the room", as: C, action: "read", collection: "visioCalls", id: "call-1", before: call(), allowed: false, wire: true },
  { what: "an outsider does not listen to the room", as: C, action: "listen", collection: "visioCalls", id: "call-1", before: call(), allowed: false, wire: true },
  { what: "the caller opens a room", as: A, action: "create", collection: "visioCalls", id: "call-1", after: call(), allowed: true, wire: true },
  { what: "nobody rings a stranger", as: A, action: "create", collection: "visioCalls", id: "call-1", after: call({ participantEmails: [A, C], participantStates: [{ email: A, state: "Accepted" }, { email: C, state: "Waiting" }] }), allowed: false },
  { what: "nobody rings a stranger in an emergency", as: C, action: "create", collection: "visioCalls", id: "call-1", after: call({ creator: C, participantEmails: [C, A], participantStates: [{ email: C, state: "Accepted" }, { email: A, state: "Waiting" }], isEmergencyCall: true }), allowed: false },
  { what: "nobody opens a room in another's name", as: B, action: "create", collection: "visioCalls", id: "call-1", after: call(), allowed: false },
  { what: "the caller comes first", as: A, action: "create", collection: "visioCalls", id: "call-1", after: call({ participantEmails: [B, A] }), allowed: false },
  { what: "states follow the participants' order", as: A, action: "create", collection: "visioCalls", id: "call-1", after: call({ participantStates: [{ email: B, state: "Waiting" }, { email: A, state: "Accepted" }] }), allowed: false },
  { what: "one state per participant", as: A, action: "create", collection: "visioCalls", id: "call-1", after: call({ participantStates: [{ email: A, state: "Accepted" }] }), allowed: false },
  { what: "states are known ones", as: A, action: "create", collection: "visioCalls", id: "call-1", after: call({ participantStates: [{ email: A, state: "Accepted" }, { email: B, state: "Asleep" }] }), allowed: false },
  { what: "a room opens active", as: A, action: "create", collection: "visioCalls", id: "call-1", after: call({ c_active: false }), allowed: false },
  { what: "a participant answers", as: B, action: "change", collection: "visioCalls", id: "call-1", before: call(), after: call({ participantStates: [{ email: A, state: "Accepted" }, { email: B, state: "Accepted" }] }), allowed: true, wire: true },
  { what: "the creator closes the room for the other", as: A, action: "change", collection: "visioCalls", id: "call-1", before: call(), after: call({ participantStates: [{ email: A, state: "Completed" }, { email: B, state: "Completed" }] }), allowed: true },
  { what: "a callee does not close the room for the creator", as: B, action: "change", collection: "visioCalls", id: "call-1", before: call(), after: call({ participantStates: [{ email: A, state: "Completed" }, { email: B, state: "Completed" }] }), allowed: false },
  { what: "a participant leaves", as: B, action: "change", collection: "visioCalls", id: "call-1", before: call(), after: call({ participantStates: [{ email: A, state: "Accepted" }, { email: B, state: "Completed" }] }), allowed: true },
  { what: "nobody accepts in another's name", as: A, action: "change", collection: "visioCalls", id: "call-1", before: call(), after: call({ participantStates: [{ email: A, state: "Accepted" }, { email: B, state: "Accepted" }] }), allowed: false },
  { what: "nobody rings another again", as: B, action: "change", collection: "visioCalls", id: "call-1", before: call({ participantStates: [{ email: A, state: "Completed" }, { email: B, state: "Accepted" }] }), after: call({ participantStates: [{ email: A, state: "Waiting" }, { email: B, state: "Accepted" }] }), allowed: false },
  { what: "the creator does not ring a callee again", as: A, action: "change", collection: "visioCalls", id: "call-1", before: call({ participantStates: [{ email: A, state: "Accepted" }, { email: B, state: "Completed" }] }), after: call(), allowed: false },
  { what: "a left participant does not come back", as: B, action: "change", collection: "visioCalls", id: "call-1", before: call({ participantStates: [{ email: A, state: "Accepted" }, { email: B, state: "Completed" }] }), after: call({ participantStates: [{ email: A, state: "Accepted" }, { email: B, state: "Accepted" }] }), allowed: false },
  { what: "a refusal is not turned into an answer", as: B, action: "change", collection: "visioCalls", id: "call-1", before: call({ participantStates: [{ email: A, state: "Accepted" }, { email: B, state: "Refused" }] }), after: call({ participantStates: [{ email: A, state: "Accepted" }, { email: B, state: "Accepted" }] }), allowed: false },
  { what: "a room names each participant once", as: A, action: "create", collection: "visioCalls", id: "call-1", after: call({ participantEmails: [A, B, B], participantStates: [{ email: A, state: "Accepted" }, { email: B, state: "Waiting" }, { email: B, state: "Waiting" }] }), allowed: false },
  { what: "a room opens with its callees ringing", as: A, action: "create", collection: "visioCalls", id: "call-1", after: call({ participantStates: [{ email: A, state: "Accepted" }, { email: B, state: "Accepted" }] }), allowed: false },
  { what: "an outsider does not change the room", as: C, action: "change", collection: "visioCalls", id: "call-1", before: call(), after: call({ participantStates: [{ email: A, state: "Refused" }, { email: B, state: "Refused" }] }), allowed: false, wire: true },
  { what: "the password stays", as: B, action: "change", collection: "visioCalls", id: "call-1", before: call(), after: call({ roomPassword: "autre" }), allowed: false },
  { what: "participants stay", as: A, action: "change", collection: "visioCalls", id: "call-1", before: call(), after: call({ participantEmails: [A, B, C], participantStates: [{ email: A, state: "Accepted" }, { email: B, state: "Waiting" }, { email: C, state: "Waiting" }] }), allowed: false },
  { what: "c_active is the backend's", as: A, action: "change", collection: "visioCalls", id: "call-1", before: call(), after: call({ c_active: false }), allowed: false },
  { what: "states keep their emails", as: B, action: "change", collection: "visioCalls", id: "call-1", before: call(), after: call({ participantStates: [{ email: B, state: "Accepted" }, { email: A, state: "Accepted" }] }), allowed: false },
  { what: "the creator deletes the room", as: A, action: "delete", collection: "visioCalls", id: "call-1", before: call(), allowed: true },
  { what: "another participant does not delete the room", as: B, action: "delete", collection: "visioCalls", id: "call-1", before: call(), allowed: false },

  // mailbox (Bruno's)
  { what: "the owner reads the mailbox", as: B, action: "read", collection: "mailbox", id: B, before: box(), allowed: true },
  { what: "nobody reads another's mailbox", as: A, action: "read", collection: "mailbox", id: B, before: box(), allowed: false, wire: true },
  { what: "nobody listens to another's mailbox", as: A, action: "listen", collection: "mailbox", id: B, before: box(), allowed: false, wire: true },
  { what: "nobody learns whether another's mailbox exists", as: A, action: "read", collection: "mailbox", id: C, allowed: false, wire: true },
  { what: "the owner listens to a mailbox not made yet", as: B, action: "listen", collection: "mailbox", id: B, allowed: true },
  { what: "the owner creates the mailbox", as: B, action: "create", collection: "mailbox", id: B, after: box(), allowed: true },
  { what: "nobody opens another's mailbox, even empty", as: A, action: "create", collection: "mailbox", id: C, after: { user: C, items: [] }, allowed: false, wire: true },
  { what: "nobody opens another's mailbox with content", as: A, action: "create", collection: "mailbox", id: C, after: { user: C, items: [itemFrom(A)] }, allowed: false, wire: true },
  { what: "the owner empties the mailbox", as: B, action: "change", collection: "mailbox", id: B, before: box(), after: box([]), allowed: true },
  { what: "the owner keeps user as the id", as: B, action: "change", collection: "mailbox", id: B, before: box(), after: { ...box(), user: A }, allowed: false },
  { what: "another adds an own message only through the function", as: A, action: "change", collection: "mailbox", id: B, before: box(), after: box([videoFromC, missedFromA, itemFrom(A)]), allowed: false, wire: true },
  { what: "a stranger does not add its own message", as: C, action: "change", collection: "mailbox", id: B, before: box(), after: box([videoFromC, missedFromA, itemFrom(C)]), allowed: false },
  { what: "nobody adds a message from someone else", as: A, action: "change", collection: "mailbox", id: B, before: box(), after: box([videoFromC, missedFromA, itemFrom(C)]), allowed: false, wire: true },
  { what: "one message at a time", as: A, action: "change", collection: "mailbox", id: B, before: box(), after: box([videoFromC, missedFromA, itemFrom(A), itemFrom(A)]), allowed: false },
  { what: "others' messages stay", as: A, action: "change", collection: "mailbox", id: B, before: box(), after: box([missedFromA, itemFrom(A)]), allowed: false },
  { what: "another does not touch user", as: A, action: "change", collection: "mailbox", id: B, before: box(), after: { ...box([videoFromC, missedFromA, itemFrom(A)]), user: A }, allowed: false },
  { what: "the caller turns its missed call into a video message only through the function", as: A, action: "change", collection: "mailbox", id: B, before: box(), after: box([videoFromC, { ...missedFromA, type: "MessageVideo", url: "private/mailbox/v.mp4" }]), allowed: false },
  { what: "nobody turns someone else's missed call", as: C, action: "change", collection: "mailbox", id: B, before: box(), after: box([videoFromC, { ...missedFromA, type: "MessageVideo" }]), allowed: false },
  { what: "the turned message keeps its date", as: A, action: "change", collection: "mailbox", id: B, before: box(), after: box([videoFromC, { ...missedFromA, type: "MessageVideo", date: monday }]), allowed: false },
  { what: "the turned message keeps its flags", as: A, action: "change", collection: "mailbox", id: B, before: box(), after: box([videoFromC, { ...missedFromA, type: "MessageVideo", viewed: true }]), allowed: false },
  { what: "the owner deletes the mailbox", as: B, action: "delete", collection: "mailbox", id: B, before: box(), allowed: true },
  { what: "nobody deletes another's mailbox", as: A, action: "delete", collection: "mailbox", id: B, before: box(), allowed: false },
  { what: "nobody probes another's mailbox with a delete", as: A, action: "delete", collection: "mailbox", id: C, allowed: false, wire: true },

  // sharedFolder
  { what: "a member reads the album", as: B, action: "read", collection: "sharedFolder", id: "album-1", before: album(), allowed: true },
  { what: "an outsider does not read the album", as: C, action: "read", collection: "sharedFolder", id: "album-1", before: album(), allowed: false, wire: true },
  { what: "an outsider does not listen to the album", as: C, action: "listen", collection: "sharedFolder", id: "album-1", before: album(), allowed: false },
  { what: "a member listens to the album", as: B, action: "listen", collection: "sharedFolder", id: "album-1", before: album(), allowed: true },
  { what: "the creator makes an album", as: A, action: "create", collection: "sharedFolder", id: "album-1", after: album(), allowed: true, wire: true },
  { what: "nobody shares an album with a stranger", as: A, action: "create", collection: "sharedFolder", id: "album-1", after: album({ users: [A, B, C] }), allowed: false },
  { what: "the creator adds no stranger", as: A, action: "change", collection: "sharedFolder", id: "album-1", before: album(), after: album({ users: [A, B, C] }), allowed: false },
  { what: "the creator removes a member who is no contact any more", as: A, action: "change", collection: "sharedFolder", id: "album-1", before: album({ users: [A, B, C] }), after: album(), allowed: true },
  { what: "nobody makes an album in another's name", as: B, action: "create", collection: "sharedFolder", id: "album-1", after: album(), allowed: false },
  { what: "the creator is a member", as: A, action: "create", collection: "sharedFolder", id: "album-1", after: album({ users: [B] }), allowed: false },
  { what: "the album's id field is its id", as: A, action: "create", collection: "sharedFolder", id: "album-2", after: album(), allowed: false },
  { what: "a member adds a photo", as: B, action: "change", collection: "sharedFolder", id: "album-1", before: album(), after: album({ files: [photo] }), allowed: true, wire: true },
  { what: "a member does not rename the album", as: B, action: "change", collection: "sharedFolder", id: "album-1", before: album(), after: album({ name: "À moi" }), allowed: false, wire: true },
  { what: "the creator renames the album", as: A, action: "change", collection: "sharedFolder", id: "album-1", before: album(), after: album({ name: "Été" }), allowed: true },
  { what: "a member does not add members", as: B, action: "change", collection: "sharedFolder", id: "album-1", before: album(), after: album({ users: [A, B, C] }), allowed: false },
  { what: "a member leaves", as: B, action: "change", collection: "sharedFolder", id: "album-1", before: album(), after: album({ users: [A] }), allowed: true },
  { what: "a member leaves every place it held", as: B, action: "change", collection: "sharedFolder", id: "album-1", before: album({ users: [B, A, B] }), after: album({ users: [A, B] }), allowed: false },
  { what: "a member does not remove others", as: B, action: "change", collection: "sharedFolder", id: "album-1", before: album({ users: [A, B, C] }), after: album({ users: [A, B] }), allowed: false },
  { what: "the creator removes a member", as: A, action: "change", collection: "sharedFolder", id: "album-1", before: album(), after: album({ users: [A] }), allowed: true },
  { what: "the creator stays the creator", as: A, action: "change", collection: "sharedFolder", id: "album-1", before: album(), after: album({ creator: B }), allowed: false },
  { what: "an outsider does not add photos", as: C, action: "change", collection: "sharedFolder", id: "album-1", before: album(), after: album({ files: [photo] }), allowed: false },
  { what: "the creator deletes the album", as: A, action: "delete", collection: "sharedFolder", id: "album-1", before: album(), allowed: true },
  { what: "a member does not delete the album", as: B, action: "delete", collection: "sharedFolder", id: "album-1", before: album(), allowed: false, wire: true },
];

/** The stored document before the action and, for writes, the one after (null: deleted). */
function documentsOf(row: Case): { before: WireData | null; after: WireData | null } {
  return { before: row.before ?? null, after: row.action === "delete" ? null : (row.after ?? null) };
}

describe("document rules", () => {
  it.each(CASES)("$what", (row) => {
    const me = { identity: row.as };
    const { before, after } = documentsOf(row);
    const verdict =
      row.action === "read" || row.action === "listen"
        ? canRead(me, row.collection, row.id, before, circle)
        : canWrite(me, row.collection, row.id, before, after, circle);
    expect(verdict).toBe(row.allowed);
  });
});

describe("document rules through the server", () => {
  let server: TestServer;
  const tokens = new Map<string, string>();

  beforeAll(async () => {
    server = await startTestServer();
    for (const email of [A, B, C]) tokens.set(email, (await server.signUp(email)).idToken);
    server.server.backend.store.commit("system", [
      { op: "set", path: `userRelationship/${B}->${A}`, data: relation(B, A, true) },
    ]);
  });
  afterAll(() => server.close());

  const token = (email: string) => tokens.get(email) ?? "";
  const codeOf = (promise: Promise<unknown>) =>
    promise.then(
      () => "ok",
      (error: unknown) => (error instanceof RequestError ? error.code : String(error)),
    );

  it.each(CASES.filter((row) => row.wire))("$what", async (row) => {
    const { store } = server.server.backend;
    const path = `${row.collection}/${row.id}`;
    const { before, after } = documentsOf(row);
    store.commit("system", [before ? { op: "set", path, data: before } : { op: "delete", path }]);
    const expected = row.allowed ? "ok" : "permission-denied";

    if (row.action === "read") {
      expect(await codeOf(server.post("/api/docs/get", { path }, token(row.as)))).toBe(expected);
    } else if (row.action === "listen") {
      const socket = await openSocket(server.url, token(row.as));
      socket.send({ t: "listen", id: 7, doc: path });
      const [answer] = await socket.drain();
      socket.close();
      if (row.allowed) expect(answer).toMatchObject({ t: "snapshot", id: 7, reset: true });
      else expect(answer).toMatchObject({ t: "listen.error", id: 7, code: "permission-denied" });
    } else {
      const write = after ? { op: "set", path, data: after } : { op: "delete", path };
      const outcome = await codeOf(server.post("/api/docs/commit", { writes: [write] }, token(row.as)));
      expect(outcome).toBe(expected);
      expect(store.get(path)?.data ?? null).toEqual(row.allowed ? after : before);
    }
  });
});
