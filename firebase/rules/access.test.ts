// The circle's access table (server/testing/accessTable.ts) on the Firestore rules: the same roles try the
// same documents through the SDK, against the emulator enforcing firebase/firestore.rules. A user is read
// and written as the adapter does it (public fields in users/<id>, the rest in users/<id>/private/profile);
// the rows after the shared ones are Firestore's own (the private profile, the bounds, the identity).
// Each case has identities and ids of its own, so the emulator is never cleared.

import type { RulesTestContext, RulesTestEnvironment } from "@firebase/rules-unit-testing";
import firebase from "firebase/compat/app";
import "firebase/compat/firestore";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ACCESS_ROWS,
  type AccessRow,
  ALBUM_PATH,
  album,
  albumFile,
  albumFileUrl,
  circleOnly,
  everyone,
  formOf,
  forRole,
  GRANTED,
  me,
  monday,
  OLGA_PHOTO,
  type Operation,
  room,
  SELF,
  set,
  sharedAlbum,
  target,
} from "../../server/testing/accessTable";
import { CARER_ROWS } from "../../server/testing/carerRows";
import {
  BASELINE_RELATIONS,
  CLAIRE,
  fullUser,
  IDENTITIES,
  OLGA,
  PAUL,
  PUBLIC_FIELDS,
  RITA,
  ROLE_NAMES,
  ROLES,
  type Role,
  relation,
  SIMON,
} from "../../server/testing/family";
import { isWireTimestamp, type WireData, type WireValue, type WireWrite } from "../../shared-model/wire";
import { hostedEmulators, rulesEnvironment } from "../testing/context";

type Firestore = firebase.firestore.Firestore;
type DocumentData = firebase.firestore.DocumentData;

const hosted = hostedEmulators();
let env: RulesTestEnvironment;

beforeAll(async () => {
  if (!hosted) return;
  env = await rulesEnvironment(hosted);
});
afterAll(async () => {
  await env?.cleanup();
});

// ------------------------------------------------------------------------------- names of one case

/** Contacts of whoever is given them, for the size of a room. */
const FRIENDS = ["ana@exemple.fr", "bea@exemple.fr", "cyr@exemple.fr", "dan@exemple.fr"];
const FAMILY = [OLGA, CLAIRE, PAUL, RITA, SIMON, ...FRIENDS];
const RUN = Math.random().toString(36).slice(2, 8);
let cases = 0;

/** The case's own names for the family's identities and the rows' document ids. */
function renamer(): <T>(value: T) => T {
  const tag = `${RUN}-${++cases}`;
  return <T>(value: T): T => {
    let text = JSON.stringify(value);
    for (const identity of FAMILY) {
      const [name, domain] = identity.split("@");
      text = text.replaceAll(identity, `${name}.${tag}@${domain}`);
    }
    text = text
      .replaceAll("visioCalls/r1", `visioCalls/r1-${tag}`)
      .replaceAll('"r1"', `"r1-${tag}"`)
      .replaceAll("album-1", `album-1-${tag}`)
      .replace(/own-(\d)/g, `own-${tag}-$1`);
    return JSON.parse(text);
  };
}

// ------------------------------------------------------------------------------ wire and documents

function toFirestore(value: WireValue): unknown {
  if (isWireTimestamp(value)) {
    const { seconds, nanoseconds } = value.$timestamp;
    return new firebase.firestore.Timestamp(seconds, nanoseconds);
  }
  if (Array.isArray(value)) return value.map(toFirestore);
  if (value !== null && typeof value === "object") {
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, toFirestore(inner)]));
  }
  return value;
}

const toData = (data: WireData) => toFirestore(data) as DocumentData;

const userOf = (path: string): string | null => /^users\/([^/]+)$/.exec(path)?.[1] ?? null;
const privatePath = (identity: string) => `users/${identity}/private/profile`;

/** The user's fields as the adapter stores them: the public ones, and the rest. */
function splitUser(data: WireData): { shown: WireData; hidden: WireData } {
  const shown: WireData = {};
  const hidden: WireData = {};
  for (const [field, value] of Object.entries(data)) {
    (PUBLIC_FIELDS.includes(field) ? shown : hidden)[field] = value;
  }
  return { shown, hidden };
}

type Writer = {
  set(ref: firebase.firestore.DocumentReference, data: DocumentData, options?: { merge: true }): unknown;
  update(ref: firebase.firestore.DocumentReference, data: DocumentData): unknown;
  delete(ref: firebase.firestore.DocumentReference): unknown;
};

/**
 * The album count the adapter writes with an album: its id in when its creator writes it, out when it is
 * deleted. `writer` is the identity writing (every creator when the rules are off).
 */
function countAlbum(db: Firestore, batch: Writer, write: WireWrite, writer: string | null) {
  const albumId = /^sharedFolder\/([^/]+)$/.exec(write.path)?.[1];
  if (!albumId) return;
  const creator = write.op === "delete" ? undefined : write.data.creator;
  const counter = writer ?? (typeof creator === "string" ? creator : null);
  if (!counter || (write.op === "set" && creator !== counter) || write.op === "update") return;
  const FieldValue = firebase.firestore.FieldValue;
  const albums = write.op === "delete" ? FieldValue.arrayRemove(albumId) : FieldValue.arrayUnion(albumId);
  batch.set(db.doc(`albumCounts/${counter}`), { albums }, { merge: true });
}

/** One wire write through a batch or a transaction, a user's split in its two documents. */
function applyWrite(db: Firestore, writer: Writer, write: WireWrite, who: string | null = null) {
  countAlbum(db, writer, write, who);
  const identity = userOf(write.path);
  if (write.op === "delete") {
    writer.delete(db.doc(write.path));
    if (identity) writer.delete(db.doc(privatePath(identity)));
    return;
  }
  const data = write.data ?? {};
  if (!identity) {
    if (write.op === "set") writer.set(db.doc(write.path), toData(data));
    else writer.update(db.doc(write.path), toData(data));
    return;
  }
  const { shown, hidden } = splitUser(data);
  if (write.op === "set") {
    writer.set(db.doc(write.path), toData(shown));
    writer.set(db.doc(privatePath(identity)), toData(hidden));
    return;
  }
  if (Object.keys(shown).length > 0) writer.update(db.doc(write.path), toData(shown));
  if (Object.keys(hidden).length > 0) writer.update(db.doc(privatePath(identity)), toData(hidden));
}

async function commitWrites(db: Firestore, writes: WireWrite[], who: string | null = null) {
  const batch = db.batch();
  for (const write of writes) applyWrite(db, batch, write, who);
  await batch.commit();
}

/** The refusal's code as the app sees it: rules have no "unauthenticated", the signed-out get it here. */
function codeOf(error: unknown, role: Role): string {
  const code = (error as { code?: string }).code ?? String(error);
  return role === "signedOut" && code === "permission-denied" ? "unauthenticated" : code;
}

async function outcome(role: Role, work: () => Promise<string>): Promise<string> {
  try {
    return await work();
  } catch (error) {
    return codeOf(error, role);
  }
}

/** A user document as the adapter shows it: public fields, plus the private profile when readable. */
async function readForm(db: Firestore, path: string): Promise<string> {
  const snapshot = await db.doc(path).get();
  const identity = userOf(path);
  if (!identity || !snapshot.exists) return formOf(snapshot.exists ? (snapshot.data() as WireData) : null);
  try {
    await db.doc(privatePath(identity)).get();
    return "full";
  } catch (error) {
    if ((error as { code?: string }).code === "permission-denied") return "public";
    throw error;
  }
}

/** The first answer of a listener: the snapshot's data, or the refusal. */
function firstSnapshot(db: Firestore, path: string): Promise<DocumentData | null> {
  return new Promise((resolve, reject) => {
    const stop = db.doc(path).onSnapshot(
      (snapshot) => {
        stop();
        resolve(snapshot.exists ? (snapshot.data() ?? {}) : null);
      },
      (error) => reject(error),
    );
  });
}

async function listenForm(db: Firestore, path: string): Promise<string> {
  const data = await firstSnapshot(db, path);
  const identity = userOf(path);
  if (!identity || data === null) return formOf(data as WireData | null);
  try {
    await firstSnapshot(db, privatePath(identity));
    return "full";
  } catch (error) {
    if ((error as { code?: string }).code === "permission-denied") return "public";
    throw error;
  }
}

async function perform(db: Firestore, role: Role, who: string | null, operation: Operation): Promise<string> {
  switch (operation.kind) {
    case "get":
      return outcome(role, () => readForm(db, operation.path));
    case "listen":
      return outcome(role, () => listenForm(db, operation.path));
    case "query":
      return outcome(role, async () => {
        let query: firebase.firestore.Query = db.collection(operation.collection);
        for (const { field, op, value } of operation.where) {
          query = query.where(field, op as firebase.firestore.WhereFilterOp, toFirestore(value));
        }
        return (await query.get()).empty ? "none" : "found";
      });
    case "commit":
      return outcome(role, async () => {
        await commitWrites(db, operation.writes, who);
        return "ok";
      });
    case "transaction":
      return outcome(role, async () => {
        await db.runTransaction(async (tx) => {
          await tx.get(db.doc(operation.read));
          const identity = userOf(operation.read);
          if (identity) await tx.get(db.doc(privatePath(identity)));
          for (const write of operation.writes) applyWrite(db, tx, write, who);
        });
        return "ok";
      });
  }
}

// ------------------------------------------------------------------------------------ the fixture

interface Case {
  /** The role's database, signed in with its e-mail (or not at all). */
  as(role: Role): Firestore;
  /** The stored documents at these paths, read past the rules (a user with its private profile). */
  stored(paths: string[]): Promise<unknown[]>;
  name<T>(value: T): T;
}

async function startCase(given: WireWrite[]): Promise<Case> {
  const name = renamer();
  const writes: WireWrite[] = [];
  for (const [role, identity] of Object.entries(IDENTITIES) as [Role, string][]) {
    writes.push(set(`users/${identity}`, fullUser(identity, `uid-${role}`)));
  }
  for (const data of BASELINE_RELATIONS) {
    writes.push(set(`userRelationship/${data.emailFrom}->${data.emailTo}`, data));
  }
  writes.push(...given);
  await env.withSecurityRulesDisabled((context) => commitWrites(context.firestore(), name(writes)));
  const contexts = new Map<Role, RulesTestContext>();
  const contextOf = (role: Role): RulesTestContext => {
    let context = contexts.get(role);
    if (!context) {
      context =
        role === "signedOut"
          ? env.unauthenticatedContext()
          : env.authenticatedContext(`uid-${role}-${name(me(role))}`, { email: name(me(role)) });
      contexts.set(role, context);
    }
    return context;
  };
  return {
    as: (role) => contextOf(role).firestore(),
    async stored(paths) {
      const found: unknown[] = [];
      await env.withSecurityRulesDisabled(async (context) => {
        const db = context.firestore();
        for (const path of paths) {
          const identity = userOf(path);
          for (const each of identity ? [path, privatePath(identity)] : [path]) {
            found.push((await db.doc(each).get()).data() ?? null);
          }
        }
      });
      return found;
    },
    name,
  };
}

// --------------------------------------------------------------------------- Firestore's own rows

/** Writes straight on the documents, past the adapter's split, and queries across every private profile. */
type OwnOperation =
  | Operation
  | { kind: "unsplit"; writes: WireWrite[] }
  | { kind: "profiles"; where: { field: string; value: WireValue } };

interface OwnRow extends Omit<AccessRow, "operation"> {
  operation(role: Role): OwnOperation;
}

/** 20 photos and 2 videos of Olga's; the first is OLGA_PHOTO. */
const FULL_ALBUM = [
  ...Array.from({ length: 20 }, (_, i) => (i === 0 ? OLGA_PHOTO : albumFile(`p${i + 1}`, OLGA))),
  ...[1, 2].map((i) => albumFile(`v${i}`, OLGA, { extension: "webm", name: `v${i}.webm` })),
];
const COMMENTS: WireData[] = Array.from({ length: 20 }, (_, i) => ({
  text: `Commentaire ${i}`,
  senderEmail: OLGA,
  viewBy: [OLGA],
  date: monday,
  senderName: "Olga",
}));
/** Others in a group call: the app's largest is the caller and 19 contacts. */
const GROUP = Array.from({ length: 18 }, (_, i) => `invite${i}@exemple.fr`);

/** Olga asked Rita: Rita may see who is asking. */
const profileReaders = { ...circleOnly("ok"), received: "ok" };

const FIRESTORE_ROWS: OwnRow[] = [
  {
    what: "reads Olga's private profile",
    operation: () => ({ kind: "get", path: privatePath(OLGA) }),
    expect: profileReaders,
  },
  {
    what: "listens to Olga's private profile",
    operation: () => ({ kind: "listen", path: privatePath(OLGA) }),
    expect: profileReaders,
  },
  {
    what: "reads a document beside Olga's private profile",
    given: () => [set(`users/${OLGA}/private/notes`, { text: "x" })],
    operation: () => ({ kind: "get", path: `users/${OLGA}/private/notes` }),
    expect: everyone("permission-denied"),
  },
  {
    what: "finds private profiles by push token",
    operation: () => ({ kind: "profiles", where: { field: "pushToken", value: "jeton-olga" } }),
    expect: everyone("permission-denied"),
  },
  {
    what: "puts its telephone into its public user document",
    watch: (r) => [`users/${me(r)}`],
    operation: (r) => ({
      kind: "unsplit",
      writes: [{ op: "update", path: `users/${me(r)}`, data: { telephone: "0600000001" } }],
    }),
    expect: everyone("permission-denied"),
  },
  {
    what: "puts its first name into its private profile",
    watch: (r) => [`users/${me(r)}`],
    operation: (r) => ({
      kind: "unsplit",
      writes: [{ op: "update", path: privatePath(me(r)), data: { firstName: "Y" } }],
    }),
    expect: everyone("permission-denied"),
  },
  {
    what: "creates its private profile as a helped profile",
    given: () => [{ op: "delete", path: privatePath(SELF) }],
    watch: (r) => [`users/${me(r)}`],
    operation: (r) => ({ kind: "unsplit", writes: [set(privatePath(me(r)), { isHelpedProfil: true })] }),
    expect: everyone("permission-denied"),
  },
  {
    what: "deletes its own private profile",
    watch: (r) => (r === "owner" ? [`users/${me(r)}`] : []),
    operation: (r) => ({ kind: "unsplit", writes: [{ op: "delete", path: privatePath(me(r)) }] }),
    // Olga is a helped profile: made again, her profile would lose its flag.
    expect: everyone("ok", { owner: "permission-denied" }),
  },
  {
    what: "writes Olga's private profile",
    watch: () => [`users/${OLGA}`],
    operation: () => ({
      kind: "unsplit",
      writes: [{ op: "update", path: privatePath(OLGA), data: { telephone: "0600000001" } }],
    }),
    expect: everyone("permission-denied", { owner: "ok" }),
  },
  // A room's invited are each checked against the creator's relations; rules read at most 10 documents.
  {
    what: "rings Olga and three more of its contacts",
    given: () =>
      FRIENDS.map((friend) => set(`userRelationship/${friend}->${SELF}`, relation(friend, SELF, true))),
    watch: () => ["visioCalls/r1"],
    operation: (r) => ({
      kind: "commit",
      writes: [set("visioCalls/r1", room(me(r), [me(r), target(r), ...FRIENDS.slice(0, 3)]))],
    }),
    expect: circleOnly("ok"),
  },
  {
    what: "rings Olga and four more of its contacts",
    given: () =>
      FRIENDS.map((friend) => set(`userRelationship/${friend}->${SELF}`, relation(friend, SELF, true))),
    watch: () => ["visioCalls/r1"],
    operation: (r) => ({
      kind: "commit",
      writes: [set("visioCalls/r1", room(me(r), [me(r), target(r), ...FRIENDS]))],
    }),
    expect: everyone("permission-denied"),
  },
  // The largest lists the app writes stay within what rules may evaluate for one request.
  {
    what: "marks every file of a full album seen",
    given: () => [set(ALBUM_PATH, sharedAlbum(FULL_ALBUM))],
    watch: () => [ALBUM_PATH],
    operation: (r) => ({
      kind: "commit",
      writes: [
        {
          op: "update",
          path: ALBUM_PATH,
          data: { files: FULL_ALBUM.map((file) => ({ ...file, viewBy: [OLGA, me(r)] })) },
        },
      ],
    }),
    expect: circleOnly("ok"),
  },
  {
    what: "comments on a photo of a full album",
    given: () => [set(ALBUM_PATH, sharedAlbum(FULL_ALBUM))],
    watch: () => [ALBUM_PATH],
    operation: (r) => ({
      kind: "commit",
      writes: [
        {
          op: "update",
          path: ALBUM_PATH,
          data: {
            files: [
              { ...OLGA_PHOTO, comments: [{ ...COMMENTS[0], senderEmail: me(r), viewBy: [me(r)] }] },
              ...FULL_ALBUM.slice(1),
            ],
          },
        },
      ],
    }),
    expect: circleOnly("ok"),
  },
  {
    what: "marks 20 comments on a photo of a full album seen",
    given: () => [
      set(ALBUM_PATH, sharedAlbum([{ ...OLGA_PHOTO, comments: COMMENTS }, ...FULL_ALBUM.slice(1)])),
    ],
    watch: () => [ALBUM_PATH],
    operation: (r) => ({
      kind: "commit",
      writes: [
        {
          op: "update",
          path: ALBUM_PATH,
          data: {
            files: [
              { ...OLGA_PHOTO, comments: COMMENTS.map((c) => ({ ...c, viewBy: [OLGA, me(r)] })) },
              ...FULL_ALBUM.slice(1),
            ],
          },
        },
      ],
    }),
    expect: circleOnly("ok"),
  },
  ...(
    [
      ["answers a group call of 20", false],
      ["closes a group call of 20 for the others", true],
    ] as const
  ).map(
    ([what, closing]): OwnRow => ({
      what,
      given: () => [set("visioCalls/r1", room(OLGA, [OLGA, CLAIRE, ...GROUP]))],
      watch: () => ["visioCalls/r1"],
      operation: (r) => {
        const participantStates = [OLGA, CLAIRE, ...GROUP].map((email) => ({
          email,
          state: closing
            ? "Completed"
            : email === me(r)
              ? "Accepted"
              : email === OLGA
                ? "Accepted"
                : "Waiting",
        }));
        return {
          kind: "commit",
          writes: [{ op: "update", path: "visioCalls/r1", data: { participantStates } }],
        };
      },
      // Each participant answers for itself; only the creator closes the room for the others.
      expect: closing ? everyone("permission-denied", { owner: "ok" }) : circleOnly("ok"),
    }),
  ),

  // An album holds what the app writes of it: known fields, files of its own folder in our storage.
  ...(
    [
      [
        "adds its photo with a field of its own",
        (r: Role) => [albumFile("mine", me(r), { extra: "x" }), OLGA_PHOTO],
      ],
      [
        "adds its photo stored outside our storage",
        (r: Role) => [albumFile("mine", me(r), { url: "https://exemple.fr/mine.jpg?alt=media" }), OLGA_PHOTO],
      ],
      [
        "adds its photo stored in another album's folder",
        (r: Role) => [albumFile("mine", me(r), { url: albumFileUrl("mine.jpg", "autre") }), OLGA_PHOTO],
      ],
      ["adds a field to Olga's photo", () => [{ ...OLGA_PHOTO, extra: "x" }]],
    ] as [string, (r: Role) => WireData[]][]
  ).map(
    ([what, files]): OwnRow => ({
      what: `${what} in Olga and Claire's album`,
      given: () => [set(ALBUM_PATH, sharedAlbum())],
      watch: () => [ALBUM_PATH],
      operation: (r) => ({
        kind: "commit",
        writes: [{ op: "update", path: ALBUM_PATH, data: { files: files(r) } }],
      }),
      expect: everyone("permission-denied"),
    }),
  ),
  {
    what: "adds a field of its own to Olga and Claire's album",
    given: () => [set(ALBUM_PATH, sharedAlbum())],
    watch: () => [ALBUM_PATH],
    operation: () => ({ kind: "commit", writes: [{ op: "update", path: ALBUM_PATH, data: { extra: "x" } }] }),
    expect: everyone("permission-denied"),
  },

  // albumCounts: a creator's four albums, counted as the adapter writes them
  {
    what: "creates a fifth album of its own",
    given: () =>
      [1, 2, 3, 4].map((n) => set(`sharedFolder/own-${n}`, { ...album(SELF, [SELF]), id: `own-${n}` })),
    watch: () => [ALBUM_PATH],
    operation: (r) => ({ kind: "commit", writes: [set(ALBUM_PATH, album(me(r), [me(r), target(r)]))] }),
    expect: everyone("permission-denied"),
  },
  {
    what: "creates an album without counting it",
    watch: () => [ALBUM_PATH],
    operation: (r) => ({ kind: "unsplit", writes: [set(ALBUM_PATH, album(me(r), [me(r), target(r)]))] }),
    expect: everyone("permission-denied"),
  },
  {
    what: "deletes its album and takes it out of its count",
    given: () => [set(ALBUM_PATH, album(SELF, [SELF]))],
    watch: () => [ALBUM_PATH],
    operation: () => ({ kind: "commit", writes: [{ op: "delete", path: ALBUM_PATH }] }),
    expect: everyone("ok"),
  },
  {
    what: "deletes its album but keeps it in its count",
    given: () => [set(ALBUM_PATH, album(SELF, [SELF]))],
    watch: () => [ALBUM_PATH],
    operation: () => ({ kind: "unsplit", writes: [{ op: "delete", path: ALBUM_PATH }] }),
    expect: everyone("permission-denied"),
  },
  ...(
    [
      ["empties its count, its album kept", () => [set(ALBUM_PATH, album(SELF, [SELF]))], []],
      ["counts Olga's album as its own", () => [set(ALBUM_PATH, album(OLGA, [OLGA]))], ["album-1"]],
      ["counts an album that does not exist", () => [], ["album-1"]],
      ["counts five albums", () => [], ["a", "b", "c", "d", "e"]],
    ] as const
  ).map(
    ([what, given, albums]): OwnRow => ({
      what,
      given,
      watch: (r) => [`albumCounts/${me(r)}`],
      operation: (r) => ({ kind: "unsplit", writes: [set(`albumCounts/${me(r)}`, { albums: [...albums] })] }),
      // Olga's own album is hers to count.
      expect: everyone("permission-denied", what.includes("Olga") ? { owner: "ok" } : {}),
    }),
  ),
  {
    what: "reads Olga's album count",
    given: () => [set("sharedFolder/own-1", { ...album(OLGA, [OLGA]), id: "own-1" })],
    operation: () => ({ kind: "get", path: `albumCounts/${OLGA}` }),
    expect: everyone("permission-denied", { owner: "ok" }),
  },
];

async function performOwn(
  db: Firestore,
  role: Role,
  who: string | null,
  operation: OwnOperation,
): Promise<string> {
  switch (operation.kind) {
    case "unsplit":
      return outcome(role, async () => {
        const batch = db.batch();
        for (const write of operation.writes) {
          const ref = db.doc(write.path);
          if (write.op === "delete") batch.delete(ref);
          else if (write.op === "set") batch.set(ref, toData(write.data ?? {}));
          else batch.update(ref, toData(write.data ?? {}));
        }
        await batch.commit();
        return "ok";
      });
    case "profiles":
      return outcome(role, async () => {
        const { field, value } = operation.where;
        const answer = await db.collectionGroup("private").where(field, "==", value).get();
        return answer.empty ? "none" : "found";
      });
    default:
      return perform(db, role, who, operation);
  }
}

describe.skipIf(!hosted)("the circle on the Firestore rules", () => {
  const rows: OwnRow[] = [...ACCESS_ROWS, ...CARER_ROWS, ...FIRESTORE_ROWS];
  const CASES = rows.flatMap((row) =>
    ROLES.flatMap((role) => {
      const expected = row.expect[role];
      return expected === undefined
        ? []
        : [{ name: `${ROLE_NAMES[role]} ${row.what}: ${expected}`, row, role, expected }];
    }),
  );

  it.each(CASES)("$name", async ({ row, role, expected }) => {
    const test = await startCase(forRole(row.given?.() ?? [], role));
    const watched = test.name(row.watch?.(role) ?? []);
    const before = await test.stored(watched);
    const who = role === "signedOut" ? null : test.name(me(role));
    expect(await performOwn(test.as(role), role, who, test.name(row.operation(role)))).toBe(expected);
    if (!GRANTED.includes(expected)) expect(await test.stored(watched)).toEqual(before);
  });
});

describe.skipIf(!hosted)("the identity the rules see", () => {
  const digits = () => String(Math.floor(Math.random() * 1e8)).padStart(8, "0");
  // The app's identity: the e-mail lower-cased, else the phone number in its national form.
  it.each([
    {
      what: "a mixed-case e-mail, lower-cased",
      sign: (n: string) => ({ email: `Olga.${n}@Exemple.FR` }),
      own: (n: string) => `olga.${n}@exemple.fr`,
      expected: "ok",
    },
    {
      what: "a phone number, in national form",
      sign: (n: string) => ({ phone_number: `+336${n}` }),
      own: (n: string) => `06${n}`,
      expected: "ok",
    },
    {
      what: "a phone number, in international form",
      sign: (n: string) => ({ phone_number: `+336${n}` }),
      own: (n: string) => `+336${n}`,
      expected: "permission-denied",
    },
    {
      what: "an e-mail, as someone else's",
      sign: (n: string) => ({ email: `olga.${n}@exemple.fr` }),
      own: (n: string) => `olga.${n}@exemple.fr.autre`,
      expected: "permission-denied",
    },
  ])("$what: $expected", async ({ sign, own, expected }) => {
    const n = digits();
    const db = env.authenticatedContext(`uid-${n}`, sign(n)).firestore();
    const answer = await outcome("owner", async () => {
      await db.doc(privatePath(own(n))).set({ telephone: "0600000000" });
      return "ok";
    });
    expect(answer).toBe(expected);
  });
});
