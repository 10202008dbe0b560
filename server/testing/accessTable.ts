// The circle's access table on documents, as data: what each role tries (read, listen, query, commit, a
// read-then-write transaction) and what it must get. The embedded backend (server/rules/access.test.ts)
// and the Firestore rules (firebase/rules/access.test.ts) each run every row with a driver of their own;
// the ways in that only one backend has (files, functions, the push relay, version preconditions) stay
// in that backend's own file.

import type { WireData, WireValue, WireWhere, WireWrite } from "../../shared-model/wire";
import { CLAIRE, IDENTITIES, OLGA, PAUL, PUBLIC_FIELDS, RITA, type Role, relation, SIMON } from "./family";

/** What a role tries. A transaction reads `read` as the role, then commits `writes`. */
export type Operation =
  | { kind: "get"; path: string }
  | { kind: "listen"; path: string }
  | { kind: "query"; collection: string; where: WireWhere[] }
  | { kind: "commit"; writes: WireWrite[] }
  | { kind: "transaction"; read: string; writes: WireWrite[] };

/**
 * The values are outcomes: one of GRANTED, or the code of a refusal such as "permission-denied",
 * "unauthenticated" or "not-found".
 */
export type Expected = Partial<Record<Role, string>>;

/**
 * One try, run once per role. `given` takes no role and writes SELF where the acting identity
 * belongs, to be filled in by `forRole`; `watch` and `operation` receive the role and call `me`
 * themselves.
 */
export interface AccessRow {
  what: string;
  /** Documents written by the backend before the try; SELF stands for the role's own identity. */
  given?: () => WireWrite[];
  /** Documents that a refusal must leave as they were. */
  watch?: (role: Role) => string[];
  /**
   * Built per role, since the same sentence means other data for each: "rings Olga" is Olga
   * ringing Claire when the role is the owner.
   */
  operation(role: Role): Operation;
  /** By role; a role left out does not apply. */
  expect: Expected;
}

/** The outcomes that are not refusals. */
export const GRANTED = ["ok", "full", "public", "found", "none"];

/** In `given`, the acting role's own identity. */
export const SELF = "\u0000self";

/**
 * Works on the JSON text, so SELF is replaced inside longer strings too: `users/` followed by SELF
 * becomes the path of the role's own document. JSON writes the NUL character as an escape, hence
 * the search for the escaped form of SELF, its quotes sliced off. The identity goes in unescaped
 * and so must hold no quote, backslash or `$`. A property set to undefined is lost on the way.
 */
export function forRole<T>(value: T, role: Role): T {
  return JSON.parse(JSON.stringify(value).replaceAll(JSON.stringify(SELF).slice(1, -1), me(role)));
}

/** The identity a role acts as (signed out: the stranger's, for the data it sends). */
export const me = (role: Role): string => (role === "signedOut" ? SIMON : IDENTITIES[role]);
/** Whom a role reaches out to: the owner, or for the owner herself her contact. */
export const target = (role: Role) => (role === "owner" ? CLAIRE : OLGA);

/** "full" or "public" for a user document, "ok" for any other. */
export function formOf(data: WireData | null): string {
  // A document without an `email` field, or none at all, is "ok". One with `email` is "public" as
  // long as each of its fields is in PUBLIC_FIELDS; a single other field makes it "full". A user
  // document under test therefore needs a field outside that list, or a full read could not be
  // told from a public one.
  if (data === null || !("email" in data)) return "ok";
  return Object.keys(data).every((field) => PUBLIC_FIELDS.includes(field)) ? "public" : "full";
}

/**
 * `others` is spread last and so wins, over the signed-out default too.
 * `everyone("permission-denied", { owner: "ok" })` lets the owner through, refuses the four other
 * identities and leaves signed out as "unauthenticated".
 */
export const everyone = (value: string, others: Expected = {}): Expected => ({
  owner: value,
  contact: value,
  sent: value,
  received: value,
  stranger: value,
  signedOut: "unauthenticated",
  ...others,
});
/** The owner and her contact get `value`; pending parties and strangers are refused. */
export const circleOnly = (value: string, refusal = "permission-denied", signedOut = "unauthenticated") =>
  everyone(refusal, { owner: value, contact: value, signedOut });

// ------------------------------------------------------------------------------------------ documents

export const monday = { $timestamp: { seconds: 1_700_000_000, nanoseconds: 0 } };

/**
 * The states follow the order of `participants`: the first, who must be the creator for a room to
 * be accepted, has "Accepted" and the others "Waiting". `room(OLGA, [OLGA, CLAIRE])` is thus Olga
 * ringing Claire. `fields` replaces or adds to the defaults, which is how the rows make a room
 * wrong in one point only.
 */
export const room = (creator: string, participants: string[], fields: WireData = {}): WireData => ({
  creator,
  participantEmails: participants,
  participantStates: participants.map((email, i) => ({ email, state: i === 0 ? "Accepted" : "Waiting" })),
  roomName: "salle",
  roomPassword: "secret",
  dateCreate: monday,
  isEmergencyCall: false,
  c_active: true,
  ...fields,
});

/** A room's participant entries, in order. */
export const states = (...entries: [string, string][]): WireData[] =>
  entries.map(([email, state]) => ({ email, state }));

/**
 * The id comes from the sender alone, so two items of one sender in the same mailbox need an `id`
 * in `fields` to differ.
 */
export const item = (fromUser: string, type = "MessageVideo", fields: WireData = {}): WireData => ({
  date: monday,
  fromUser,
  urlFile: "",
  viewed: false,
  id: `item-${fromUser}`,
  sizeKo: 0,
  needToastNotification: true,
  type,
  ...fields,
});

/** Olga's morning signal at 11h00, telling these contacts. */
export const signalConfig = (contacts: string[]): WireData => ({
  dailySignalTime: { hours: 11, minutes: 0 },
  dailySignalContacts: contacts,
});

/**
 * The id is fixed and matches ALBUM_PATH; an album kept under another path has to replace it, as
 * the row with the fourth album does.
 */
export const album = (creator: string, users: string[]): WireData => ({
  id: "album-1",
  creator,
  creatorName: "Album",
  name: "Vacances",
  dateCreate: monday,
  users,
  files: [],
});

/** The download address of a file of album-1, as the hosted store gives it. */
export const albumFileUrl = (name: string, album = "album-1") =>
  `https://firebasestorage.googleapis.com/v0/b/orvanne.appspot.com/o/${encodeURIComponent(`private/folder/${album}/${name}`)}?alt=media&token=t`;

/** An album file entry as the app writes it. */
export const albumFile = (id: string, uploadBy: string, fields: WireData = {}): WireData => ({
  dateCreate: monday,
  id,
  name: `${id}.jpg`,
  uploadBy,
  extension: "jpg",
  sizeKo: 120,
  viewBy: [uploadBy],
  url: albumFileUrl(typeof fields.name === "string" ? fields.name : `${id}.jpg`),
  comments: [],
  needToastNotification: [],
  ...fields,
});

/**
 * The author counts as having seen the comment, so `viewBy` starts with that one address.
 */
const comment = (senderEmail: string, text = "Superbe !"): WireData => ({
  text,
  senderEmail,
  viewBy: [senderEmail],
  date: monday,
  senderName: "Quelqu'un",
});

/** Olga's album shared with Claire, holding one photo of Olga's. */
export const OLGA_PHOTO = albumFile("p1", OLGA);
/**
 * Defaults to one photo of Olga's and the members Olga and Claire. Olga is the creator whatever
 * `users` holds, so passing `[OLGA]` gives her album without Claire.
 */
export const sharedAlbum = (files: WireData[] = [OLGA_PHOTO], users = [OLGA, CLAIRE]): WireData => ({
  ...album(OLGA, users),
  files,
});
/**
 * The last part must stay equal to the id that `album` writes.
 */
export const ALBUM_PATH = "sharedFolder/album-1";
/**
 * Ids run from p0: `photos(20, OLGA)` gives p0 to p19, all uploaded by Olga.
 */
const photos = (count: number, uploadBy: string) =>
  Array.from({ length: count }, (_, i) => albumFile(`p${i}`, uploadBy));
/**
 * The name is given along with the extension because `albumFile` would otherwise name the file,
 * and build its url, with ".jpg".
 */
const videos = (count: number, uploadBy: string) =>
  Array.from({ length: count }, (_, i) =>
    albumFile(`v${i}`, uploadBy, { extension: "webm", name: `v${i}.webm` }),
  );

export const set = (path: string, data: WireData): WireWrite => ({ op: "set", path, data });
export const OLGA_BOX = `mailbox/${OLGA}`;
/**
 * Claire is the one who asked, Olga the one who accepted: the id reads "from->to". Deleting this
 * document is how a row turns Claire into an ex-contact.
 */
const CLAIRE_OLGA = `userRelationship/${CLAIRE}->${OLGA}`;

const get = (path: string): Operation => ({ kind: "get", path });
const listen = (path: string): Operation => ({ kind: "listen", path });
const query = (collection: string, where: WireWhere[]): Operation => ({ kind: "query", collection, where });
export const commit = (...writes: WireWrite[]): Operation => ({ kind: "commit", writes });
export const update = (path: string, data: WireData): WireWrite => ({ op: "update", path, data });
/**
 * Writes the whole list, as the album screens do: an entry left out is a photo deleted, and an
 * entry that differs is a photo changed. The rules have to find out which from the two lists.
 */
const updateFiles = (files: WireData[]) => commit(update(ALBUM_PATH, { files }));

// ------------------------------------------------------------------------------------------ the rows

export const ACCESS_ROWS: AccessRow[] = [
  // users: the directory
  {
    what: "reads Olga's user document",
    // One whom Olga has asked (received) sees her in full, while one who has asked her (sent) sees
    // no more than a stranger: sending a request must not open her document.
    operation: () => get(`users/${OLGA}`),
    expect: everyone("full", { sent: "public", stranger: "public" }),
  },
  {
    what: "listens to Olga's user document",
    // The same forms as for a single read, so that listening gives away nothing that reading keeps
    // back.
    operation: () => listen(`users/${OLGA}`),
    expect: everyone("full", { sent: "public", stranger: "public" }),
  },
  // Nobody lists or queries the users: the directory's bounded search finds people, one read names them.
  ...(
    [
      ["lists every user", []],
      ["finds Olga by first name", [{ field: "firstName", op: "==", value: "olga" }]],
      ["finds Olga by e-mail", [{ field: "email", op: "==", value: OLGA }]],
    ] as [string, WireWhere[]][]
  ).flatMap(([what, where]): AccessRow[] => [
    { what, operation: () => query("users", where), expect: everyone("permission-denied") },
    {
      what: `${what}, as her ex-contact`,
      // Ends the relation before the try; `flatMap` makes this second row for each query, with the
      // same refusal expected.
      given: () => [{ op: "delete", path: CLAIRE_OLGA }],
      // Refused to the owner as well, even when the filter would find only her own document.
      operation: () => query("users", where),
      expect: everyone("permission-denied"),
    },
  ]),
  {
    what: "changes Olga's user document",
    watch: () => [`users/${OLGA}`],
    // Claire is a contact and reads the whole document, yet may not write it: reading and writing
    // are granted separately.
    operation: () => commit(update(`users/${OLGA}`, { firstName: "X" })),
    expect: everyone("permission-denied", { owner: "ok" }),
  },
  {
    what: "saves Olga's settings, having read her document",
    watch: () => [`users/${OLGA}`],
    // All signed-in roles may read this document in some form, so the refusal of the four others
    // comes from the write.
    operation: () => ({
      kind: "transaction",
      read: `users/${OLGA}`,
      writes: [update(`users/${OLGA}`, { config: { fontClass: "large-text", timeoutScreensaver: 30000 } })],
    }),
    expect: everyone("permission-denied", { owner: "ok" }),
  },
  {
    what: "records Olga's last activity, that field alone, with no read",
    watch: () => [`users/${OLGA}`],
    // The write names one field, but the rule judges the document as it would stand afterwards,
    // unchanged fields included.
    operation: () =>
      commit(
        update(`users/${OLGA}`, { lastActivity: { $timestamp: { seconds: 1_800_000_000, nanoseconds: 0 } } }),
      ),
    expect: everyone("permission-denied", { owner: "ok" }),
  },
  {
    what: "records Olga's last activity, having read her document",
    watch: () => [`users/${OLGA}`],
    // The same write as in the row above, now after a read: the outcome must not depend on which
    // way the app takes.
    operation: () => ({
      kind: "transaction",
      read: `users/${OLGA}`,
      writes: [
        update(`users/${OLGA}`, { lastActivity: { $timestamp: { seconds: 1_800_000_000, nanoseconds: 0 } } }),
      ],
    }),
    expect: everyone("permission-denied", { owner: "ok" }),
  },
  {
    what: "creates its own user document as a helped profile",
    // Without this the role's document would already exist, and the write would be judged as a
    // change and not as a creation.
    given: () => [{ op: "delete", path: `users/${SELF}` }],
    // For this row the state to keep is absence: after the refusal the role must still have no
    // document.
    watch: (r) => [`users/${me(r)}`],
    // `email` equals the id, as a creation requires, so the flag is the one reason left to refuse.
    operation: (r) => commit(set(`users/${me(r)}`, { email: me(r), isHelpedProfil: true })),
    expect: everyone("permission-denied"),
  },
  {
    what: "creates its own user document, not helped",
    given: () => [{ op: "delete", path: `users/${SELF}` }],
    // The same creation with the flag false goes through, which shows that the row above is
    // refused for the flag and not for its shape.
    operation: (r) => commit(set(`users/${me(r)}`, { email: me(r), isHelpedProfil: false })),
    expect: everyone("ok"),
  },
  {
    what: "flips its own helped-profile flag",
    watch: (r) => [`users/${me(r)}`],
    // Olga is a helped profile; the others are not.
    operation: (r) => commit(update(`users/${me(r)}`, { isHelpedProfil: r !== "owner" })),
    expect: everyone("permission-denied"),
  },
  // directory: the search index, kept by the backend alone from the public user documents, and searched
  // only through the backend's bounded search (a client's query could page through every identity)
  ...(
    [
      ["reads Olga's entry of the directory", get(`directory/${OLGA}`)],
      ["lists the whole directory", query("directory", [])],
      [
        "looks up the directory by a prefix",
        query("directory", [{ field: "prefixes", op: "array-contains", value: "olg" }]),
      ],
    ] as [string, Operation][]
  ).flatMap(([what, operation]): AccessRow[] => [
    { what, operation: () => operation, expect: everyone("permission-denied") },
    {
      what: `${what}, as Olga's ex-contact`,
      // Runs the three tries once more after the relation has ended, so that a former contact
      // keeps no way into the index.
      given: () => [{ op: "delete", path: CLAIRE_OLGA }],
      // These operations do not depend on the role, so they are built once in the list above and
      // handed back as they are.
      operation: () => operation,
      expect: everyone("permission-denied"),
    },
  ]),
  {
    what: "writes its own entry of the directory",
    // Not even an entry about oneself may be written, whatever it says.
    operation: (r) =>
      commit(set(`directory/${me(r)}`, { email: me(r), firstName: "Olga", prefixes: ["olga"] })),
    expect: everyone("permission-denied"),
  },
  {
    what: "puts Olga's name on its entry of the directory, having read Olga's user document",
    // Olga's user document is readable by each signed-in role, at least in its public form, so
    // having read it must not help to write an entry that carries her address.
    operation: (r) => ({
      kind: "transaction",
      read: `users/${OLGA}`,
      writes: [set(`directory/${me(r)}`, { email: OLGA, prefixes: ["olga"] })],
    }),
    expect: everyone("permission-denied"),
  },
  {
    what: "deletes Olga's entry of the directory",
    // The owner is refused as well: her own entry is not hers to delete.
    operation: () => commit({ op: "delete", path: `directory/${OLGA}` }),
    expect: everyone("permission-denied"),
  },
  {
    what: "deletes Olga's user document",
    watch: () => [`users/${OLGA}`],
    // Refused to the owner by her flag, and to the four others because the document is not theirs.
    operation: () => commit({ op: "delete", path: `users/${OLGA}` }),
    // Olga is a helped profile: deleted and made again, her document would lose its flag.
    expect: everyone("permission-denied"),
  },
  {
    what: "deletes its own user document",
    // Watched for the owner only: for the other signed-in roles the delete is granted, so their
    // document is meant to change.
    watch: (r) => (r === "owner" ? [`users/${me(r)}`] : []),
    operation: (r) => commit({ op: "delete", path: `users/${me(r)}` }),
    expect: everyone("ok", { owner: "permission-denied" }),
  },
  {
    what: "chooses whose calls Olga's device answers by itself",
    watch: () => [`users/${OLGA}`],
    // Claire is refused although she is the one named: being listed as a contact gives no say over
    // who is answered automatically.
    operation: () =>
      commit(update(`users/${OLGA}`, { config: { autoAnswerContacts: [CLAIRE], autoAnswerDelayMs: 5000 } })),
    expect: everyone("permission-denied", { owner: "ok" }),
  },
  {
    what: "chooses whom Olga's tablet tells when it is not used in the morning",
    watch: () => [`users/${OLGA}`],
    // The list holds Claire, an accepted contact, so the owner's write passes; the rows that
    // follow change one thing at a time from this one.
    operation: () => commit(update(`users/${OLGA}`, { config: signalConfig([CLAIRE]) })),
    expect: everyone("permission-denied", { owner: "ok" }),
  },
  ...(
    [
      ["a stranger", [SIMON], []],
      ["one who asked her", [PAUL], []],
      ["an ex-contact", [CLAIRE], [{ op: "delete", path: CLAIRE_OLGA }]],
      ["herself", [OLGA], []],
    ] as [string, string[], WireWrite[]][]
  ).map(
    ([who, contacts, given]): AccessRow => ({
      what: `lists ${who} among those Olga's tablet tells`,
      // Empty except for the ex-contact, whose relation is ended first so that the same address
      // that passed above is now refused.
      given: () => given,
      watch: () => [`users/${OLGA}`],
      // Refused to the owner too, who may otherwise change these settings: her signal may name her
      // accepted contacts and nobody else, neither a pending one nor herself.
      operation: () => commit(update(`users/${OLGA}`, { config: signalConfig(contacts) })),
      expect: everyone("permission-denied"),
    }),
  ),
  ...(
    [
      ["an hour that is no time", { hours: 25, minutes: 0 }],
      ["an hour written as text", "11h00"],
      ["an hour with a field of its own", { hours: 11, minutes: 0, note: "x" }],
    ] as [string, WireValue][]
  ).map(
    ([what, dailySignalTime]): AccessRow => ({
      what: `gives Olga's morning signal ${what}`,
      watch: () => [`users/${OLGA}`],
      // `dailySignalTime` comes after the spread and replaces the valid 11h00, while the contact
      // list stays valid. The hour alone is then the reason for the owner's refusal.
      operation: () =>
        commit(update(`users/${OLGA}`, { config: { ...signalConfig([CLAIRE]), dailySignalTime } })),
      expect: everyone("permission-denied"),
    }),
  ),
  {
    what: "keeps a file off its own screensaver",
    watch: (r) => [`users/${me(r)}`],
    // A role's own document, so the helped profile and the ordinary accounts are treated alike.
    operation: (r) => commit(update(`users/${me(r)}`, { screensaverExcludedFiles: ["p1"] })),
    expect: everyone("ok"),
  },
  {
    what: "keeps a file off Olga's screensaver",
    watch: () => [`users/${OLGA}`],
    // The same write aimed at another's document: Claire sees Olga's photos but does not choose
    // what her screensaver shows.
    operation: () => commit(update(`users/${OLGA}`, { screensaverExcludedFiles: ["p1"] })),
    expect: everyone("permission-denied", { owner: "ok" }),
  },

  // userRelationship: Claire's with Olga
  {
    what: "reads Claire's relation with Olga",
    // Paul and Rita each have a request of their own with Olga, but this id names neither of them,
    // so they are refused like a stranger.
    operation: () => get(CLAIRE_OLGA),
    expect: circleOnly("ok"),
  },
  {
    what: "listens to Claire's relation with Olga",
    operation: () => listen(CLAIRE_OLGA),
    expect: circleOnly("ok"),
  },
  {
    what: "ends Claire's relation with Olga",
    watch: () => [CLAIRE_OLGA],
    // Either side may end it, the one who asked as well as the one who accepted.
    operation: () => commit({ op: "delete", path: CLAIRE_OLGA }),
    expect: circleOnly("ok"),
  },

  // the app's own queries, which name the reader (Firestore refuses a query it cannot prove readable)
  {
    what: "lists its accepted relations",
    // Naming the reader makes the query provable, so Paul, Rita and Simon get an empty answer and
    // not a refusal. The filter on `accepted` is what keeps the pending requests of the first two
    // out of it.
    operation: (r) =>
      query("userRelationship", [
        { field: "users", op: "array-contains", value: me(r) },
        { field: "accepted", op: "==", value: true },
      ]),
    expect: circleOnly("found", "none"),
  },
  {
    what: "lists its open rooms",
    given: () => [set("visioCalls/r1", room(OLGA, [OLGA, CLAIRE]))],
    // The room holds only Olga and Claire. The others ask about themselves, which is permitted,
    // and find nothing.
    operation: (r) =>
      query("visioCalls", [
        { field: "participantEmails", op: "array-contains", value: me(r) },
        { field: "c_active", op: "==", value: true },
      ]),
    expect: circleOnly("found", "none"),
  },
  {
    what: "lists the albums it is in",
    given: () => [set(ALBUM_PATH, sharedAlbum())],
    // As with the rooms, membership is part of the filter: the list holds those who may read the
    // album.
    operation: (r) => query("sharedFolder", [{ field: "users", op: "array-contains", value: me(r) }]),
    expect: circleOnly("found", "none"),
  },
  {
    what: "lists its albums that Olga is in",
    // The backend writes this album, so it exists even for roles who could not have shared one
    // with Olga. For the owner SELF is Olga, whose address then stands in the list twice.
    given: () => [set(ALBUM_PATH, album(SELF, [SELF, OLGA]))],
    // Two conditions together: the reader is the creator and Olga is a member. The first already
    // makes each result the reader's own, so no contact with Olga is needed.
    operation: (r) =>
      query("sharedFolder", [
        { field: "creator", op: "==", value: me(r) },
        { field: "users", op: "array-contains", value: OLGA },
      ]),
    expect: everyone("found"),
  },

  // visioCalls: ringing
  {
    what: "rings Olga",
    // Nothing is given beforehand, so a refused call must leave no room behind at all.
    watch: () => ["visioCalls/r1"],
    // The caller stands first in the list and is the creator, as the rule for a new room requires.
    // What separates the roles is whether the one called is an accepted contact.
    operation: (r) => commit(set("visioCalls/r1", room(me(r), [me(r), target(r)]))),
    expect: circleOnly("ok"),
  },
  {
    what: "rings Olga in an emergency",
    watch: () => ["visioCalls/r1"],
    // The flag opens nothing: the outcomes are those of the ordinary call above.
    operation: (r) =>
      commit(set("visioCalls/r1", room(me(r), [me(r), target(r)], { isEmergencyCall: true }))),
    expect: circleOnly("ok"),
  },
  {
    what: "rings Olga and a stranger together",
    watch: () => ["visioCalls/r1"],
    // The owner and Claire may ring the second participant but not Simon, and one person who is
    // not a contact refuses the whole room. When the role is Simon himself, his address is also
    // there twice.
    operation: (r) => commit(set("visioCalls/r1", room(me(r), [me(r), target(r), SIMON]))),
    expect: everyone("permission-denied"),
  },
  {
    what: "opens a room in Olga's name",
    watch: () => ["visioCalls/r1"],
    // `creator` has to be the one who writes. Claire is in the room and a contact of Olga's, and
    // is still refused.
    operation: () => commit(set("visioCalls/r1", room(OLGA, [OLGA, CLAIRE]))),
    expect: everyone("permission-denied", { owner: "ok" }),
  },
  {
    what: "reads Olga and Claire's room",
    given: () => [set("visioCalls/r1", room(OLGA, [OLGA, CLAIRE]))],
    // Reading a room goes by its list of participants, not by being a contact.
    operation: () => get("visioCalls/r1"),
    expect: circleOnly("ok"),
  },
  {
    what: "listens to Olga and Claire's room",
    given: () => [set("visioCalls/r1", room(OLGA, [OLGA, CLAIRE]))],
    // Listening follows the same list of participants.
    operation: () => listen("visioCalls/r1"),
    expect: circleOnly("ok"),
  },

  // visioCalls: each participant moves its own answer, inside the creator's circle as it stands now
  {
    what: "answers its own ringing in Olga's room",
    // SELF puts each role into the room in turn, Paul, Rita and Simon included. They are
    // participants and still refused, since the change asks for the creator's circle as well. The
    // owner is left out because the room would hold Olga twice.
    given: () => [set("visioCalls/r1", room(OLGA, [OLGA, SELF]))],
    watch: () => ["visioCalls/r1"],
    // Olga's entry is repeated unchanged; only the role's own goes from "Waiting" to "Accepted".
    operation: (r) =>
      commit(update("visioCalls/r1", { participantStates: states([OLGA, "Accepted"], [me(r), "Accepted"]) })),
    // Only Olga's contacts stay in her rooms; a room the backend holds with anyone else is dead.
    expect: { ...circleOnly("ok"), owner: undefined },
  },
  {
    what: "answers Olga's room after their relation ended",
    // The relation ends while Claire is still in the list, which shows that the circle is looked
    // up at the time of the change and not when the room was opened.
    given: () => [{ op: "delete", path: CLAIRE_OLGA }, set("visioCalls/r1", room(OLGA, [OLGA, SELF]))],
    watch: () => ["visioCalls/r1"],
    operation: (r) =>
      commit(update("visioCalls/r1", { participantStates: states([OLGA, "Accepted"], [me(r), "Accepted"]) })),
    expect: { ...everyone("permission-denied"), owner: undefined },
  },
  {
    what: "accepts Olga's ringing in her name",
    given: () => [set("visioCalls/r1", room(SELF, [SELF, OLGA]))],
    watch: () => ["visioCalls/r1"],
    // The role created the room and its own entry stays as it is; the refused part is Olga's move
    // from "Waiting" to "Accepted", which only she may make.
    operation: (r) =>
      commit(update("visioCalls/r1", { participantStates: states([me(r), "Accepted"], [OLGA, "Accepted"]) })),
    expect: { ...everyone("permission-denied"), owner: undefined },
  },
  {
    what: "rings Olga again in its own old room",
    // Olga has "Completed" here, so she has left this call. The room is old but still there, with
    // its creator in it.
    given: () => [
      set(
        "visioCalls/r1",
        room(SELF, [SELF, OLGA], { participantStates: states([SELF, "Accepted"], [OLGA, "Completed"]) }),
      ),
    ],
    watch: () => ["visioCalls/r1"],
    // Back from "Completed" to "Waiting" would ring her once more without a new room, and so
    // without the check on contacts made when a room is opened.
    operation: (r) =>
      commit(update("visioCalls/r1", { participantStates: states([me(r), "Accepted"], [OLGA, "Waiting"]) })),
    expect: { ...everyone("permission-denied"), owner: undefined },
  },
  {
    what: "rings Olga again in Claire's old group room",
    // Makes the role an accepted contact of Claire, the creator, so that it passes the check on
    // her circle and the refusal has to come from the move itself.
    given: () => [
      set(`userRelationship/${CLAIRE}->${SELF}`, relation(CLAIRE, SELF, true)),
      set(
        "visioCalls/r1",
        room(CLAIRE, [CLAIRE, OLGA, SELF], {
          participantStates: states([CLAIRE, "Completed"], [OLGA, "Completed"], [SELF, "Accepted"]),
        }),
      ),
    ],
    watch: () => ["visioCalls/r1"],
    // The role leaves its own entry alone and sets Olga's back to "Waiting", reaching someone who
    // is not its contact by way of a room they share.
    operation: (r) =>
      commit(
        update("visioCalls/r1", {
          participantStates: states([CLAIRE, "Completed"], [OLGA, "Waiting"], [me(r), "Accepted"]),
        }),
      ),
    // Claire's contacts who are not Olga's; Claire herself is the row above.
    expect: { sent: "permission-denied", received: "permission-denied", stranger: "permission-denied" },
  },
  {
    what: "closes Claire's group room for Olga, who still rings",
    // Again the role is Claire's contact and a rightful participant; Olga and the role both stand
    // at "Waiting".
    given: () => [
      set(`userRelationship/${CLAIRE}->${SELF}`, relation(CLAIRE, SELF, true)),
      set("visioCalls/r1", room(CLAIRE, [CLAIRE, OLGA, SELF])),
    ],
    watch: () => ["visioCalls/r1"],
    // Ending its own part would be allowed; what refuses the whole write is that Olga's entry goes
    // to "Completed" along with it.
    operation: (r) =>
      commit(
        update("visioCalls/r1", {
          participantStates: states([CLAIRE, "Accepted"], [OLGA, "Completed"], [me(r), "Completed"]),
        }),
      ),
    // Only the creator ends a room for the others.
    expect: { sent: "permission-denied", received: "permission-denied", stranger: "permission-denied" },
  },
  {
    what: "hangs up its own room while Olga still rings",
    // For Paul, Rita and Simon this is a room they could not have opened themselves. They must
    // still be able to end it, or it would go on ringing.
    given: () => [set("visioCalls/r1", room(SELF, [SELF, OLGA]))],
    watch: () => ["visioCalls/r1"],
    // The creator moves both entries to "Completed", the kind of move for another that the row
    // above refuses to a mere participant.
    operation: (r) =>
      commit(
        update("visioCalls/r1", { participantStates: states([me(r), "Completed"], [OLGA, "Completed"]) }),
      ),
    // Its own room ends whoever it holds.
    expect: { ...everyone("ok"), owner: undefined },
  },
  {
    what: "rings Olga twice in one room",
    watch: () => ["visioCalls/r1"],
    // Claire may ring Olga and Olga may ring Claire, so for those two the repeated address is the
    // only thing wrong.
    operation: (r) => commit(set("visioCalls/r1", room(me(r), [me(r), target(r), target(r)]))),
    expect: everyone("permission-denied"),
  },

  // mailbox: Olga's
  {
    what: "reads Olga's mailbox",
    given: () => [set(OLGA_BOX, { user: OLGA, items: [] })],
    // Being a contact gives no sight of the mailbox: it is the owner's alone, unlike her user
    // document.
    operation: () => get(OLGA_BOX),
    expect: everyone("permission-denied", { owner: "ok" }),
  },
  {
    what: "reads Olga's missing mailbox",
    // No mailbox is given. The others get the same refusal as for an existing one, so the answer
    // does not tell them whether there is one.
    operation: () => get(OLGA_BOX),
    expect: everyone("permission-denied", { owner: "ok" }),
  },
  {
    what: "listens to Olga's mailbox",
    given: () => [set(OLGA_BOX, { user: OLGA, items: [] })],
    operation: () => listen(OLGA_BOX),
    expect: everyone("permission-denied", { owner: "ok" }),
  },
  {
    what: "opens Olga's mailbox",
    watch: () => [OLGA_BOX],
    // Creating the mailbox is kept to its owner too, even when it is empty and carries the right
    // `user`.
    operation: () => commit(set(OLGA_BOX, { user: OLGA, items: [] })),
    expect: everyone("permission-denied", { owner: "ok" }),
  },
  {
    what: "adds its own message to Olga's mailbox",
    given: () => [set(OLGA_BOX, { user: OLGA, items: [] })],
    watch: () => [OLGA_BOX],
    // The message is honestly signed with the role's own address, and still refused to all but the
    // owner.
    operation: (r) => commit(set(OLGA_BOX, { user: OLGA, items: [item(me(r))] })),
    // Only the mailbox function places another's message, having checked its file and the bounds.
    expect: everyone("permission-denied", { owner: "ok" }),
  },
  {
    what: "adds a message in Claire's name to Olga's mailbox",
    given: () => [set(OLGA_BOX, { user: OLGA, items: [] })],
    watch: () => [OLGA_BOX],
    // Claire is refused even in her own name; the owner passes because the mailbox is hers,
    // whatever name an item bears.
    operation: () => commit(set(OLGA_BOX, { user: OLGA, items: [item(CLAIRE)] })),
    expect: everyone("permission-denied", { owner: "ok" }),
  },
  {
    what: "updates Olga's missing mailbox",
    // The owner learns that there is nothing to update. The others get "permission-denied" and not
    // "not-found", so the failure does not reveal that the mailbox is missing.
    operation: () => commit(update(OLGA_BOX, { items: [] })),
    expect: everyone("permission-denied", { owner: "not-found" }),
  },

  // the owner's changes of her mailbox, each a transaction: read, then written whole
  ...(
    [
      ["marks a message of Olga's mailbox viewed", [item(CLAIRE, "MessageVideo", { viewed: true })]],
      ["deletes one message of Olga's mailbox", [item(CLAIRE, "MissingCall", { id: "call" })]],
      ["deletes several messages of Olga's mailbox", []],
    ] as [string, WireData[]][]
  ).map(
    ([what, items]): AccessRow => ({
      what,
      // Two items of one sender, the second with the id "call" so that they can be told apart. The
      // lists above are what remains: one marked viewed, one deleted, both deleted.
      given: () => [
        set(OLGA_BOX, { user: OLGA, items: [item(CLAIRE), item(CLAIRE, "MissingCall", { id: "call" })] }),
      ],
      watch: () => [OLGA_BOX],
      // The read is itself refused to anyone but the owner, and so is the write: either would be
      // enough for the refusal.
      operation: () => ({
        kind: "transaction",
        read: OLGA_BOX,
        writes: [update(OLGA_BOX, { user: OLGA, items })],
      }),
      expect: everyone("permission-denied", { owner: "ok" }),
    }),
  ),

  // a transaction's read: whether Olga's mailbox exists or moved is hers to know
  ...(
    [
      ["commits having read Olga's mailbox at its version", true],
      ["commits having read Olga's missing mailbox", false],
    ] as [string, boolean][]
  ).map(
    ([what, exists]): AccessRow => ({
      what,
      // Prepares the mailbox or leaves it out; the expected outcomes are the same for both.
      given: () => (exists ? [set(OLGA_BOX, { user: OLGA, items: [] })] : []),
      // The write goes to the role's own document, so that is where a commit that slipped through
      // would show.
      watch: (r) => [`users/${me(r)}`],
      // Changing one's own last name is allowed by itself. The refusal can come only from the read
      // of the mailbox, and it has to stop the whole transaction.
      operation: (r) => ({
        kind: "transaction",
        read: OLGA_BOX,
        writes: [update(`users/${me(r)}`, { lastName: "Y" })],
      }),
      expect: everyone("permission-denied", { owner: "ok" }),
    }),
  ),

  // missed calls, urgent or not, only through the mailbox function (one per room and recipient)
  ...(
    [
      ["its emergency room", true, "MissingCall"],
      ["an ordinary room", false, "MissingCall"],
      ["its emergency room, on a video message", true, "MessageVideo"],
    ] as [string, boolean, string][]
  ).map(
    ([which, emergency, type]): AccessRow => ({
      what: `adds an urgent ${type} of ${which} to Olga's mailbox directly`,
      // The room really exists, with the role as creator and Olga in it, so the item in the next
      // step refers to a true call and is refused all the same.
      given: () => [
        set(OLGA_BOX, { user: OLGA, items: [] }),
        set("visioCalls/r1", room(SELF, [SELF, OLGA], { isEmergencyCall: emergency })),
      ],
      watch: () => [OLGA_BOX],
      // `idVisoCall` points to that room and `isEmergency` claims urgency, whether or not the room
      // is an emergency. Neither field opens the mailbox.
      operation: (r) =>
        commit(
          set(OLGA_BOX, { user: OLGA, items: [item(me(r), type, { isEmergency: true, idVisoCall: "r1" })] }),
        ),
      // Olga's mailbox is hers to write; a missed call comes only through the mailbox function.
      expect: everyone("permission-denied", { owner: "ok" }),
    }),
  ),

  // the urgent "not used this morning" item comes only from the backend's own daily pass
  ...(
    [
      ["in its own name", (r: Role) => me(r), []],
      ["in Claire's name", () => CLAIRE, []],
      [
        "in its own name, Claire and Olga having parted",
        (r: Role) => me(r),
        [{ op: "delete", path: CLAIRE_OLGA }],
      ],
    ] as [string, (r: Role) => string, WireWrite[]][]
  ).map(
    ([which, from, given]): AccessRow => ({
      what: `puts an urgent "tablet not used" item ${which} into Olga's mailbox directly`,
      // The mailbox comes first, then what the case adds; only the last case adds something, the
      // end of Claire's relation.
      given: () => [set(OLGA_BOX, { user: OLGA, items: [] }), ...given],
      watch: () => [OLGA_BOX],
      // `from(r)` is the name on the item, either the role's or Claire's. Neither a true name nor
      // a borrowed one gets the item in.
      operation: (r) => commit(set(OLGA_BOX, { user: OLGA, items: [item(from(r), "DailySignal")] })),
      expect: everyone("permission-denied", { owner: "ok" }),
    }),
  ),

  // shapes: only the fields the app writes, of their type, within bounds
  ...(
    [
      ["writes a first name of 500 kB", { firstName: "a".repeat(500_000) }],
      ["writes a first name that is a map", { firstName: { a: "b" } }],
      ["writes a last name of 201 characters", { lastName: "a".repeat(201) }],
    ] as [string, WireData][]
  ).map(
    ([what, fields]): AccessRow => ({
      what: `${what} into its own user document`,
      watch: (r) => [`users/${me(r)}`],
      // Each role writes to its own document, which it may otherwise change, so the value itself
      // is what is refused. No role is exempt from the bounds.
      operation: (r) => commit(update(`users/${me(r)}`, fields)),
      expect: everyone("permission-denied"),
    }),
  ),
  {
    what: "writes a first name of 200 characters into its own user document",
    // The longest first name that still fits; with the 201 characters refused for a last name
    // above, the limit is checked on both sides.
    operation: (r) => commit(update(`users/${me(r)}`, { firstName: "a".repeat(200) })),
    expect: everyone("ok"),
  },
  ...(
    [
      ["with 300 kB of extra fields", { note: "a".repeat(300_000) }],
      ["in a group of 51 characters", { group: "a".repeat(51) }],
      ["whose date is a map", { dateCreate: { a: "b" } }],
    ] as [string, WireData][]
  ).map(
    ([what, fields]): AccessRow => ({
      what: `asks Olga to be a contact ${what}`,
      // Paul and Claire already have a relation with Olga under this id. Removing it makes their
      // write a new request, so that its shape is what gets judged.
      given: () => [{ op: "delete", path: `userRelationship/${SELF}->${OLGA}` }],
      watch: (r) => [`userRelationship/${me(r)}->${target(r)}`],
      // `fields` is spread last: it adds the note or replaces the date in a request that is
      // otherwise well formed, from the role to its target, not yet accepted.
      operation: (r) =>
        commit(
          set(`userRelationship/${me(r)}->${target(r)}`, {
            ...relation(me(r), target(r), false),
            ...fields,
          }),
        ),
      expect: everyone("permission-denied"),
    }),
  ),
  {
    what: "rings Olga in a room with a 200 kB field of its own",
    watch: () => ["visioCalls/r1"],
    // The same call without `note` is granted to Olga and Claire in "rings Olga", so the unknown
    // field is what refuses it here.
    operation: (r) =>
      commit(set("visioCalls/r1", room(me(r), [me(r), target(r)], { note: "a".repeat(200_000) }))),
    expect: everyone("permission-denied"),
  },
  {
    what: "rings Olga in a room whose name is a map",
    watch: () => ["visioCalls/r1"],
    // A field the app does write, of the wrong type: its name being known is not enough.
    operation: (r) => commit(set("visioCalls/r1", room(me(r), [me(r), target(r)], { roomName: { a: "b" } }))),
    expect: everyone("permission-denied"),
  },
  {
    what: "adds a field of its own to Olga and Claire's room",
    given: () => [set("visioCalls/r1", room(OLGA, [OLGA, CLAIRE]))],
    watch: () => ["visioCalls/r1"],
    // Both participants are refused, the creator too: once a room is open, `participantStates` is
    // the only field that may change.
    operation: () => commit(update("visioCalls/r1", { note: "a".repeat(200_000) })),
    expect: everyone("permission-denied"),
  },
  // whether two people are connected is theirs: a missing relation is refused as an existing one is
  {
    what: "reads Paul's missing relation with Rita",
    // There is no such relation. The two people named in the id are told so, with "ok"; for the
    // others the refusal looks just like that of the next row, where the relation exists.
    operation: () => get(`userRelationship/${PAUL}->${RITA}`),
    expect: everyone("permission-denied", { sent: "ok", received: "ok" }),
  },
  {
    what: "reads Paul's relation with Olga",
    // A pending request is readable by its two parties. Claire, a contact of Olga's, learns
    // nothing of who else has asked her.
    operation: () => get(`userRelationship/${PAUL}->${OLGA}`),
    expect: everyone("permission-denied", { owner: "ok", sent: "ok" }),
  },

  // sharedFolder: albums
  {
    what: "shares a new album with Olga",
    watch: () => [ALBUM_PATH],
    // Sharing asks for the same accepted contact as ringing does.
    operation: (r) => commit(set(ALBUM_PATH, album(me(r), [me(r), target(r)]))),
    expect: circleOnly("ok"),
  },
  {
    what: "adds Olga to its album",
    // The album starts with its creator alone, so the only member added by the write is the
    // target, and the check on contacts cannot be passed over by sharing later.
    given: () => [set(ALBUM_PATH, album(SELF, [SELF]))],
    watch: () => [ALBUM_PATH],
    operation: (r) => commit(set(ALBUM_PATH, album(me(r), [me(r), target(r)]))),
    expect: circleOnly("ok"),
  },
  {
    what: "takes Olga out of its album",
    given: () => [set(ALBUM_PATH, album(SELF, [SELF, OLGA]))],
    // Taking a member out needs no relation with her: Paul, Rita and Simon are not Olga's contacts
    // and may still do it in their own album.
    operation: (r) => commit(set(ALBUM_PATH, album(me(r), [me(r)]))),
    expect: everyone("ok"),
  },

  // sharedFolder: what the album screens write
  {
    what: "adds its photo to Olga and Claire's album",
    given: () => [set(ALBUM_PATH, sharedAlbum())],
    watch: () => [ALBUM_PATH],
    // The new entry goes first and Olga's photo is repeated as it was; leaving it out would be a
    // deletion.
    operation: (r) => updateFiles([albumFile("mine", me(r)), OLGA_PHOTO]),
    expect: circleOnly("ok"),
  },
  {
    what: "adds its photo to Olga's album that Claire is not in",
    // Claire remains Olga's contact here but is not in the album, so it is membership that counts
    // for adding.
    given: () => [set(ALBUM_PATH, sharedAlbum([OLGA_PHOTO], [OLGA]))],
    watch: () => [ALBUM_PATH],
    operation: (r) => updateFiles([albumFile("mine", me(r)), OLGA_PHOTO]),
    expect: everyone("permission-denied", { owner: "ok" }),
  },
  {
    what: "adds a photo in Claire's name to Olga and Claire's album",
    given: () => [set(ALBUM_PATH, sharedAlbum())],
    watch: () => [ALBUM_PATH],
    // `uploadBy` has to be the one who writes. Only Claire passes; even the album's creator may
    // not add a photo in her name.
    operation: () => updateFiles([albumFile("hers", CLAIRE), OLGA_PHOTO]),
    expect: everyone("permission-denied", { contact: "ok" }),
  },
  {
    what: "comments on Olga's photo",
    given: () => [set(ALBUM_PATH, sharedAlbum())],
    watch: () => [ALBUM_PATH],
    // Olga's photo is spread unchanged apart from the comment, which is how a member may touch an
    // entry that is not its own.
    operation: (r) => updateFiles([{ ...OLGA_PHOTO, comments: [comment(me(r))] }]),
    expect: circleOnly("ok"),
  },
  {
    what: "comments on Olga's photo in an album Claire is not in",
    given: () => [set(ALBUM_PATH, sharedAlbum([OLGA_PHOTO], [OLGA]))],
    watch: () => [ALBUM_PATH],
    // Claire passes in the row above and fails here, the members being the only difference.
    operation: (r) => updateFiles([{ ...OLGA_PHOTO, comments: [comment(me(r))] }]),
    expect: everyone("permission-denied", { owner: "ok" }),
  },
  {
    what: "marks Olga's photo seen",
    given: () => [set(ALBUM_PATH, sharedAlbum())],
    watch: () => [ALBUM_PATH],
    // The role adds itself to those who have seen the photo. For the owner the list then holds
    // Olga twice, and that is accepted.
    operation: (r) => updateFiles([{ ...OLGA_PHOTO, viewBy: [OLGA, me(r)] }]),
    expect: circleOnly("ok"),
  },
  {
    what: "marks the comments on Olga's photo seen",
    given: () => [set(ALBUM_PATH, sharedAlbum([{ ...OLGA_PHOTO, comments: [comment(OLGA)] }]))],
    watch: () => [ALBUM_PATH],
    // The comment is Olga's and keeps its text; only its own `viewBy` grows by the role's address.
    operation: (r) =>
      updateFiles([{ ...OLGA_PHOTO, comments: [{ ...comment(OLGA), viewBy: [OLGA, me(r)] }] }]),
    expect: circleOnly("ok"),
  },
  {
    what: "takes Olga's photo out of Olga and Claire's album",
    given: () => [set(ALBUM_PATH, sharedAlbum())],
    watch: () => [ALBUM_PATH],
    // Claire is a member and may add to the album, but an empty list would delete a photo she did
    // not upload.
    operation: () => updateFiles([]),
    // Only its uploader deletes a photo; the creator deletes the whole album.
    expect: everyone("permission-denied", { owner: "ok" }),
  },
  {
    what: "points Olga's photo at another file",
    given: () => [set(ALBUM_PATH, sharedAlbum())],
    watch: () => [ALBUM_PATH],
    // The entry keeps its id, name and uploader while its url leads elsewhere. If Claire could do
    // this, another picture would show under Olga's name.
    operation: () => updateFiles([{ ...OLGA_PHOTO, url: albumFileUrl("other.jpg") }]),
    expect: everyone("permission-denied", { owner: "ok" }),
  },
  {
    what: "renames Olga and Claire's album",
    given: () => [set(ALBUM_PATH, sharedAlbum())],
    watch: () => [ALBUM_PATH],
    // The name belongs to the album and not to an entry, so it is the creator's to change.
    operation: () => commit(update(ALBUM_PATH, { name: "Été" })),
    expect: everyone("permission-denied", { owner: "ok" }),
  },
  {
    what: "takes Claire out of Olga and Claire's album",
    given: () => [set(ALBUM_PATH, sharedAlbum())],
    watch: () => [ALBUM_PATH],
    // The same write is a removal when Olga makes it and a departure when Claire does; both are
    // allowed, and nobody else may touch the list.
    operation: () => commit(update(ALBUM_PATH, { users: [OLGA] })),
    // Claire may leave it herself.
    expect: circleOnly("ok"),
  },
  {
    what: "deletes Olga and Claire's album",
    given: () => [set(ALBUM_PATH, sharedAlbum())],
    // Claire may leave the album but not end it for Olga.
    watch: () => [ALBUM_PATH],
    operation: () => commit({ op: "delete", path: ALBUM_PATH }),
    expect: everyone("permission-denied", { owner: "ok" }),
  },

  // sharedFolder: the album's limits hold for everyone, its creator too
  ...(
    [
      ["adds a 21st photo", (r: Role) => [albumFile("mine", me(r)), ...photos(20, OLGA)], photos(20, OLGA)],
      [
        "adds a 3rd video",
        (r: Role) => [albumFile("mine", me(r), { extension: "mp4" }), ...videos(2, OLGA)],
        videos(2, OLGA),
      ],
      [
        "adds a file that is not a photo or video",
        (r: Role) => [albumFile("mine", me(r), { extension: "pdf" }), OLGA_PHOTO],
      ],
      ["adds a photo of 6,001 kB", (r: Role) => [albumFile("mine", me(r), { sizeKo: 6001 }), OLGA_PHOTO]],
      [
        "adds a video of 100,001 kB",
        (r: Role) => [albumFile("mine", me(r), { extension: "webm", sizeKo: 100_001 }), OLGA_PHOTO],
      ],
      [
        "writes a comment of 1,001 characters",
        (r: Role) => [{ ...OLGA_PHOTO, comments: [comment(me(r), "a".repeat(1001))] }],
      ],
      ["writes an empty comment", (r: Role) => [{ ...OLGA_PHOTO, comments: [comment(me(r), "")] }]],
      ["writes a comment in Claire's name", () => [{ ...OLGA_PHOTO, comments: [comment(CLAIRE)] }]],
    ] as [string, (r: Role) => WireData[], WireData[]?][]
  ).map(
    ([what, files, start]): AccessRow => ({
      what: `${what} to Olga and Claire's album`,
      // Cases about a count bring their own starting list, already full: 20 photos or 2 videos.
      // The others start from Olga's single photo.
      given: () => [set(ALBUM_PATH, sharedAlbum(start ?? [OLGA_PHOTO]))],
      watch: () => [ALBUM_PATH],
      // For the count cases the starting list is repeated behind the new entry, making 21 photos
      // or 3 videos, so nothing else about the write is wrong.
      operation: (r) => updateFiles(files(r)),
      expect: everyone("permission-denied", what.includes("Claire's name") ? { contact: "ok" } : {}),
    }),
  ),
  {
    what: "writes a comment of 1,000 characters on Olga's photo",
    // The longest comment allowed, against the 1,001 characters refused above.
    given: () => [set(ALBUM_PATH, sharedAlbum())],
    watch: () => [ALBUM_PATH],
    operation: (r) => updateFiles([{ ...OLGA_PHOTO, comments: [comment(me(r), "a".repeat(1000))] }]),
    expect: circleOnly("ok"),
  },
  // sharedFolder: another member's entries and comments stay as they are
  ...(
    [
      ["renames", { name: "autre.jpg" }],
      ["changes the format of", { extension: "png" }],
      ["changes the size of", { sizeKo: 1 }],
      ["changes the date of", { dateCreate: { $timestamp: { seconds: 1_600_000_000, nanoseconds: 0 } } }],
    ] as [string, WireData][]
  ).map(
    ([what, fields]): AccessRow => ({
      what: `${what} Olga's photo`,
      given: () => [set(ALBUM_PATH, sharedAlbum())],
      watch: () => [ALBUM_PATH],
      // One field differs at a time, so a rule that forgot to protect that field would show up in
      // exactly one row. The owner passes because the photo is hers.
      operation: () => updateFiles([{ ...OLGA_PHOTO, ...fields }]),
      expect: everyone("permission-denied", { owner: "ok" }),
    }),
  ),
  {
    what: "deletes Claire's comment on Olga's photo",
    given: () => [set(ALBUM_PATH, sharedAlbum([{ ...OLGA_PHOTO, comments: [comment(CLAIRE)] }]))],
    watch: () => [ALBUM_PATH],
    // OLGA_PHOTO has an empty list of comments, so writing it back unchanged removes Claire's.
    operation: () => updateFiles([OLGA_PHOTO]),
    // Not even the photo's uploader: a comment is its author's.
    expect: everyone("permission-denied", { contact: "ok" }),
  },
  {
    what: "deletes its own comment on Olga's photo",
    // SELF makes the role the author of the comment, whichever role it is; Paul, Rita and Simon
    // are refused because they are not in the album.
    given: () => [set(ALBUM_PATH, sharedAlbum([{ ...OLGA_PHOTO, comments: [comment(SELF)] }]))],
    watch: () => [ALBUM_PATH],
    operation: () => updateFiles([OLGA_PHOTO]),
    expect: circleOnly("ok"),
  },
  {
    what: "creates a fourth album of its own",
    // Three albums already belong to the role, under own-1 to own-3, each with an id to match its
    // path.
    given: () =>
      [1, 2, 3].map((n) => set(`sharedFolder/own-${n}`, { ...album(SELF, [SELF]), id: `own-${n}` })),
    watch: () => [ALBUM_PATH],
    // Goes through for Olga and Claire: owning three albums does not stop a fourth. The other
    // roles fail on the contact, as in "shares a new album with Olga".
    operation: (r) => commit(set(ALBUM_PATH, album(me(r), [me(r), target(r)]))),
    expect: circleOnly("ok"),
  },
];
