// The functions of the hosted deployment, called as the app calls them (the client SDK, an account of the
// Auth emulator) on the Functions emulator; documents prepared and read with the Admin SDK.

import { randomUUID } from "node:crypto";
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  inMemoryPersistence,
  setPersistence,
  signInWithCustomToken,
} from "firebase/auth";
import { Timestamp as ClientTimestamp } from "firebase/firestore";
import { connectFunctionsEmulator, getFunctions, httpsCallable } from "firebase/functions";
import {
  type App,
  deleteApp as deleteAdminApp,
  initializeApp as initializeAdminApp,
} from "firebase-admin/app";
import { getAuth as getAdminAuth } from "firebase-admin/auth";
import { type DocumentData, type Firestore, getFirestore, Timestamp } from "firebase-admin/firestore";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callMessage } from "./functions/src/callMessage";
import { PUSHES_PER_MINUTE } from "./functions/src/push";
import { hostedEmulators } from "./testing/context";
import { writeRoom } from "./testing/rooms";

/**
 * Null when there are no emulators to talk to. The const below narrows that to the case where the
 * Functions emulator is up too. With null the suites are skipped by skipIf and the shared hooks
 * return early, so code that uses admin or db must stay behind one of those two guards.
 */
const hosted = hostedEmulators();
const running = hosted?.functionsHost ? hosted : null;
// Every identity and id of this run carries it: other files share the emulators.
const run = randomUUID().slice(0, 8);

/**
 * Assigned in the first beforeAll, so both stay undefined on a skipped run. Read them inside
 * tests, hooks and helpers, not while the suites are being declared.
 */
let admin: App;
let db: Firestore;
/**
 * Each client() call adds its app here before it does anything that can fail, so afterAll can
 * close the ones whose sign-in was refused as well.
 */
const clients: FirebaseApp[] = [];

type Call = (name: string, data: unknown) => Promise<unknown>;

/** A client of the functions, signed in as `email`, with a phone number, with neither, or signed out. */
async function client(account?: { email: string } | { phone: string } | "nameless"): Promise<Call> {
  if (!running) throw new Error("no emulators");
  // The random app name gives each client its own app and so its own Auth session. Under a shared
  // name, initializeApp would hand back the existing app, and a second sign-in would replace the
  // first user in it.
  const app = initializeApp({ apiKey: "demo-key", projectId: running.projectId }, `fn-${randomUUID()}`);
  clients.push(app);
  const auth = getAuth(app);
  await setPersistence(auth, inMemoryPersistence);
  // Must come before the first sign-in, because the Auth SDK does not accept an emulator once it
  // has made network calls.
  connectAuthEmulator(auth, `http://${running.authHost}`, { disableWarnings: true });
  // Three ways through: an e-mail signs up with a password; a phone or "nameless" takes the
  // custom-token branch; undefined matches neither test and leaves the client signed out. The
  // typeof check comes first because "in" throws on the string "nameless".
  if (typeof account === "object" && "email" in account) {
    await createUserWithEmailAndPassword(auth, account.email, "motdepasse");
  } else if (account) {
    // The account is made with the Admin SDK, then joined by a custom token for its uid, which
    // avoids the text-message code of a phone sign-in. The empty object gives an account with a
    // uid but neither e-mail nor phone number.
    const user = await getAdminAuth(admin).createUser(
      account === "nameless" ? {} : { phoneNumber: account.phone },
    );
    await signInWithCustomToken(auth, await getAdminAuth(admin).createCustomToken(user.uid));
  }
  const functions = getFunctions(app, "europe-west1");
  const [host, port] = (running.functionsHost as string).split(":");
  connectFunctionsEmulator(functions, host ?? "127.0.0.1", Number(port));
  // Unwraps the callable's result to its data. A refusal is left to reject, with its "functions/…"
  // code on the error, and outcome() turns that into text.
  return async (name, data) => (await httpsCallable(functions, name)(data)).data;
}

/** The code of a refused call ("functions/…"), or "accepted". */
async function outcome(promise: Promise<unknown>): Promise<string> {
  // Catching here means the returned promise does not reject. Tests can compare refusals as plain
  // strings, and Push-sendCall can start a call and await it later without an unhandled rejection.
  // An error without a code comes back as its own text, which then shows up in the failed
  // assertion.
  try {
    await promise;
    return "accepted";
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
}

const id = (name: string) => `${name}.${run}@example.fr`;
/** A French mobile number no other run uses (the Auth emulator is shared too). */
const randomPhone = () => `+337${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;

/**
 * The document id has a direction, so A->B and B->A are two documents, while users holds both
 * names whichever side asked. Passing false for accepted leaves a request that has not been
 * answered.
 */
async function relate(from: string, to: string, accepted = true) {
  await db
    .doc(`userRelationship/${from}->${to}`)
    .set({ emailFrom: from, emailTo: to, users: [from, to], accepted });
}

const room = (roomId: string, creator: string, others: string[], fields: DocumentData = {}) =>
  writeRoom(db, roomId, creator, others, fields);

/** Each account's uid, kept in its private profile as the app does. */
const uids: Record<string, string> = {};

/** The download address of a file stored in `owner`'s mailbox folder. */
const videoUrl = (owner: string, name = `${randomUUID()}.webm`) =>
  `https://firebasestorage.googleapis.com/v0/b/demo.appspot.com/o/${encodeURIComponent(
    `private/mailbox/${uids[owner]}/${name}`,
  )}?alt=media&token=t`;

/** In a table, the address of a file in the recipient's own mailbox folder (the uids come later). */
const IN_THEIR_FOLDER = "<their folder>";

/**
 * A missing mailbox reads as null and not undefined, so tests can use toBeNull and can compare the
 * states before and after a refused call even when no document exists.
 */
const mailboxOf = async (identity: string) => (await db.doc(`mailbox/${identity}`).get()).data() ?? null;

// Alice calls Bruno and Denise; Bruno and Denise are Alice's contacts, Denise is also Bruno's; Chloé is
// nobody's contact; Émile is Alice's contact but in none of her calls.
const alice = id("alice");
const bruno = id("bruno");
const chloe = id("chloe");
const denise = id("denise");
const emile = id("emile");
/**
 * The shared setup writes three rooms, all created by Alice: this one with Bruno and Denise, an
 * emergency room with Bruno, and one with Bruno whose c_active is false. The permission tables
 * depend on exactly who is in which.
 */
const ROOM = `room-${run}`;
const EMERGENCY_ROOM = `urgent-${run}`;
const CLOSED_ROOM = `closed-${run}`;
/**
 * Keyed by short name ("alice", "signedOut", "nameless"), unlike uids and the recipients in the
 * tables, which use the full identity. Some tests add their own entries: phone, frank and gaspard.
 */
const calls: Record<string, Call> = {};

beforeAll(async () => {
  if (!running) return;
  // Both variables have to be set before the Admin SDK opens Firestore and Auth, since it reads
  // them to find the emulators. Otherwise it would address the hosted services for this project
  // id.
  process.env.FIRESTORE_EMULATOR_HOST = running.firestoreHost;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = running.authHost;
  admin = initializeAdminApp({ projectId: running.projectId }, `admin-${run}`);
  db = getFirestore(admin);
  const people = { alice, bruno, chloe, denise, emile };
  await Promise.all(
    Object.entries(people).map(async ([name, email]) => {
      // The sign-up has to finish first, because getUserByEmail rejects for an account that does
      // not exist yet. The uid is then kept in uids, from which videoUrl builds the folder of a
      // mailbox's owner.
      calls[name] = await client({ email });
      uids[email] = (await getAdminAuth(admin).getUserByEmail(email)).uid;
      await db.doc(`users/${email}/private/profile`).set({ id: uids[email] });
    }),
  );
  calls.signedOut = await client();
  calls.nameless = await client("nameless");
  // Alice's relations are written in both directions, to show that either side may have asked.
  // Chloé's request to Bruno stays unaccepted, so the refusals that name her as a stranger also
  // cover a pending request.
  await Promise.all([
    relate(alice, bruno),
    relate(denise, alice),
    relate(bruno, denise),
    relate(alice, emile),
    relate(chloe, bruno, false),
    room(ROOM, alice, [bruno, denise]),
    room(EMERGENCY_ROOM, alice, [bruno], { isEmergencyCall: true }),
    room(CLOSED_ROOM, alice, [bruno], { c_active: false }),
  ]);
});

afterAll(async () => {
  await Promise.all(clients.map((app) => deleteApp(app)));
  // admin is undefined when the setup returned early or failed before creating it, and
  // deleteAdminApp needs an app.
  if (admin) await deleteAdminApp(admin);
});

describe.skipIf(!running)("Auth-phoneExist", () => {
  const phone = randomPhone();

  it("tells whether a phone account exists, without a session", async () => {
    // The number is registered here, while the second question draws a fresh random one, so the
    // two answers, 1 and 0, differ by the account alone.
    await getAdminAuth(admin).createUser({ phoneNumber: phone });
    expect(await calls.signedOut?.("Auth-phoneExist", { phone })).toEqual({ exist: 1 });
    expect(await calls.signedOut?.("Auth-phoneExist", { phone: randomPhone() })).toEqual({ exist: 0 });
  });

  it.each([
    ["a number instead of text", { phone: 33612345678 }],
    ["a missing phone", {}],
    ["an unknown field", { phone: "+33612345678", other: 1 }],
    ["no object", "+33612345678"],
    ["the national form", { phone: "0612345678" }],
  ])("refuses %s", async (_case, data) => {
    expect(await outcome(calls.signedOut?.("Auth-phoneExist", data) as Promise<unknown>)).toBe(
      "functions/invalid-argument",
    );
  });
});

/**
 * A valid missed call in Alice's name. The given fields are spread last and win, so { fromUser:
 * bruno } changes the sender and { extra: true } adds an unknown key. The id is new at each call,
 * and the date is a plain object because a callable's data travels as JSON. No room is named by
 * default, which is itself a reason for refusal.
 */
function missedCall(fields: Record<string, unknown> = {}) {
  return {
    date: { seconds: 1710248733, nanoseconds: 123000000 },
    fromUser: alice,
    urlFile: "",
    viewed: false,
    id: randomUUID(),
    sizeKo: 0,
    needToastNotification: true,
    type: "MissingCall",
    ...fields,
  };
}

// These tests run in order and share the mailboxes. The first needs Bruno's mailbox to be absent,
// and the later replay test needs the missed call of ROOM that the first one leaves there.
describe.skipIf(!running)("Mailbox-sendMessageToMailbox", () => {
  const send = (who: string, data: unknown) => calls[who]?.("Mailbox-sendMessageToMailbox", data);

  it("opens the missing mailbox, stores the date as a timestamp, then appends", async () => {
    expect(await mailboxOf(bruno)).toBeNull();
    const first = missedCall({ idVisoCall: ROOM });
    expect(await send("alice", { userTo: bruno, message: first })).toEqual({ success: true });
    // toEqual on the whole document also proves that nothing is added beside user and items, and
    // that the plain seconds and nanoseconds came back as a Firestore Timestamp.
    expect(await mailboxOf(bruno)).toEqual({
      user: bruno,
      items: [{ ...first, date: new Timestamp(1710248733, 123000000) }],
    });

    // The same instant as the default date, written as text: 1710248733 seconds and 123
    // milliseconds. Both forms of date must end up as a Timestamp.
    const iso = "2024-03-12T13:05:33.123Z";
    const second = { ...missedCall({ date: iso, urlFile: videoUrl(bruno) }), type: "MessageVideo" };
    await send("alice", { userTo: bruno, message: second });
    const items = (await mailboxOf(bruno))?.items;
    expect(items).toHaveLength(2);
    expect(items[1]).toEqual({ ...second, date: Timestamp.fromMillis(Date.parse(iso)) });
  });

  it("keeps the other fields of an existing mailbox", async () => {
    // Written directly with a field the function does not know. If the function rewrote the
    // document instead of updating its items, note would be lost. toMatchObject still requires
    // items to hold exactly one element.
    await db.doc(`mailbox/${alice}`).set({ user: alice, items: [], note: "mine" });
    await send("bruno", {
      userTo: alice,
      message: { ...missedCall({ fromUser: bruno, urlFile: videoUrl(alice) }), type: "MessageVideo" },
    });
    expect(await mailboxOf(alice)).toMatchObject({ note: "mine", items: [{ fromUser: bruno }] });
  });

  it("puts a video message answering a call in the place of the caller's missed call of that room", async () => {
    // The missed call is put straight into the mailbox, hence an Admin Timestamp. Its whole second
    // and its false toast flag differ from missedCall's defaults, so the assertion can tell a kept
    // value from one taken from the new message.
    const missed = {
      ...missedCall({ fromUser: denise, idVisoCall: ROOM, needToastNotification: false }),
      date: new Timestamp(1710248733, 0),
      isEmergency: true,
    };
    await db.doc(`mailbox/${emile}`).set({ user: emile, items: [missed] });
    // The shared setup gives Denise and Émile no relation, so they become contacts here before she
    // writes to him.
    await relate(denise, emile);
    const urlFile = videoUrl(emile);
    const video = { ...missedCall({ fromUser: denise }), type: "MessageVideo", sizeKo: 12.5, urlFile };
    // The room answered is named beside the message, not inside it. That is what lets the function
    // find the missed call to replace.
    await send("denise", { userTo: emile, message: video, idVisoCall: ROOM });
    // Its date, sender and flags stay; the urgent mark stays with missed calls.
    const { isEmergency: _urgent, ...kept } = missed;
    // One element is expected: the video takes the old item's place and is not appended. Type,
    // size, address and id come from the video; date, room and flags come from the missed call.
    expect((await mailboxOf(emile))?.items).toEqual([
      { ...kept, type: "MessageVideo", sizeKo: 12.5, urlFile, id: video.id },
    ]);
  });

  it.each([
    // [case, caller, recipient, item fields, outcome]
    [
      "the caller's own item to a contact",
      "bruno",
      denise,
      { fromUser: bruno, type: "MessageVideo", urlFile: IN_THEIR_FOLDER },
      "accepted",
    ],
    // Only the caller closes its room for those it still rings.
    ["the creator's missed call, sent by a participant", "bruno", denise, { idVisoCall: ROOM }, "denied"],
    ["the caller's missed call of its room", "alice", denise, { idVisoCall: ROOM }, "accepted"],
    ["a missed call that names no room", "alice", denise, {}, "denied"],
    ["a missed call of a closed room", "alice", bruno, { idVisoCall: CLOSED_ROOM }, "denied"],
    ["the creator's urgent missed call of an emergency room", "bruno", alice, { fromUser: alice }, "denied"],
    [
      "an urgent missed call of the emergency room",
      "alice",
      bruno,
      { isEmergency: true, idVisoCall: EMERGENCY_ROOM },
      "accepted",
    ],
    [
      "an urgent missed call of a plain room",
      "alice",
      denise,
      { isEmergency: true, idVisoCall: ROOM },
      "denied",
    ],
    ["a stranger's own item", "chloe", bruno, { fromUser: chloe }, "denied"],
    ["the creator's missed call, sent by someone outside the call", "emile", bruno, {}, "denied"],
    [
      "a message in the creator's name, sent by a participant",
      "bruno",
      denise,
      { type: "MessageVideo" },
      "denied",
    ],
    ["an item in the name of someone outside the call", "alice", bruno, { fromUser: chloe }, "denied"],
    [
      "a missed call of a room that does not hold both",
      "bruno",
      denise,
      { idVisoCall: EMERGENCY_ROOM },
      "denied",
    ],
    ["a message signed out", "signedOut", bruno, {}, "functions/unauthenticated"],
    ["a message from an account with neither e-mail nor phone", "nameless", bruno, {}, "denied"],
  ])("%s: %s", async (_case, caller, userTo, fields, expected) => {
    // Accepted rows do change the mailboxes, so the state is read afresh for each row and not
    // assumed to be empty.
    const before = await mailboxOf(userTo);
    // Rows that give no fromUser speak in Alice's name, whoever sends them. That is how Bruno or
    // Émile come to send "the creator's missed call".
    const message = missedCall(fields);
    // The table is built before beforeAll has filled uids, so a row can hold only a marker. The
    // real address is made here, once the recipient's uid is known.
    if (message.urlFile === IN_THEIR_FOLDER) message.urlFile = videoUrl(userTo);
    const result = await outcome(send(caller, { userTo, message }) as Promise<unknown>);
    // "denied" is short for the permission code; "accepted" and full codes are compared as
    // written.
    expect(result).toBe(expected === "denied" ? "functions/permission-denied" : expected);
    const items = ((await mailboxOf(userTo))?.items ?? []) as DocumentData[];
    expect(items.some((item) => item.id === message.id)).toBe(expected === "accepted");
    // Checking that the new id is absent would miss a change to older items, so a refusal must
    // leave the whole mailbox equal to what it was.
    if (expected !== "accepted") expect(await mailboxOf(userTo)).toEqual(before);
  });

  it("gives one missed call per room and recipient: a replay succeeds and adds nothing", async () => {
    const before = await mailboxOf(bruno);
    // missedCall draws a new id, so the replay cannot be recognised by its id: the room and the
    // recipient are what match the item stored by the first test.
    const replay = missedCall({ idVisoCall: ROOM });
    expect(await send("alice", { userTo: bruno, message: replay })).toEqual({ success: true });
    expect(await mailboxOf(bruno)).toEqual(before);
  });

  it.each([
    ["a wrong item type", { message: missedCall({ type: "Other" }) }],
    ["a text viewed flag", { message: missedCall({ viewed: "false" }) }],
    ["a text size", { message: missedCall({ sizeKo: "0" }) }],
    ["a negative size", { message: missedCall({ sizeKo: -1 }) }],
    ["a missing id", { message: { ...missedCall(), id: undefined } }],
    ["an unknown item field", { message: missedCall({ extra: true }) }],
    ["a recipient path", { userTo: `${bruno}/x` }],
    ["an empty recipient", { userTo: "" }],
    ["a room path", { idVisoCall: "a/b" }],
    ["an unknown field", { other: 1 }],
    ["no message", { message: null }],
    [
      "a missed call carrying a video",
      { message: missedCall({ idVisoCall: ROOM, urlFile: "https://exemple.fr/v.webm" }) },
    ],
    ["an id of 501 characters", { message: missedCall({ id: "a".repeat(501) }) }],
    ["a size past 100 MB", { message: missedCall({ sizeKo: 100_001 }) }],
    ["an address of 2,049 characters", { message: missedCall({ urlFile: `https://${"a".repeat(2041)}` }) }],
    // Only the backend's own daily pass says that someone's tablet was not used.
    ['an urgent "tablet not used" item', { message: missedCall({ type: "DailySignal" }) }],
  ])("refuses %s and changes nothing", async (_case, change) => {
    const before = await mailboxOf(bruno);
    // The JSON round trip drops keys set to undefined, so the "missing id" row really sends no id
    // key. The row's change is spread last and replaces userTo or message whole, or adds a
    // top-level field.
    const data = JSON.parse(JSON.stringify({ userTo: bruno, message: missedCall(), ...change }));
    expect(await outcome(send("alice", data) as Promise<unknown>)).toBe("functions/invalid-argument");
    expect(await mailboxOf(bruno)).toEqual(before);
  });
});

describe.skipIf(!running)("Mailbox-sendMessageToMailbox: what a mailbox takes", () => {
  // Unlike the helper of the same name in the suite above, this one returns the outcome as text,
  // not the function's answer.
  const send = (who: string, data: unknown) =>
    outcome(calls[who]?.("Mailbox-sendMessageToMailbox", data) as Promise<unknown>);
  // The type is set after the spread, so it stays "MessageVideo" whatever fields holds. The sender
  // is Bruno unless fields names another.
  const video = (urlFile: string, fields: Record<string, unknown> = {}) => ({
    ...missedCall({ fromUser: bruno, urlFile, ...fields }),
    type: "MessageVideo",
  });

  // The addresses are functions because the table is built before uids is filled; calling videoUrl
  // here directly would put "undefined" in the path. For "a/b.webm" the slash is encoded with the
  // rest of the path, so the file lies one level below Alice's folder.
  it.each([
    ["an address outside our file store", () => "https://exemple.fr/private/mailbox/x/v.webm"],
    ["a file of someone else's mailbox folder", () => videoUrl(chloe)],
    ["a file of an album", () => videoUrl(alice).replace("mailbox", "folder")],
    ["a file below the folder", () => videoUrl(alice, "a/b.webm")],
    ["no address", () => ""],
  ])("refuses a message pointing at %s", async (_case, address) => {
    const before = await mailboxOf(alice);
    expect(await send("bruno", { userTo: alice, message: video(address()) })).toBe(
      "functions/invalid-argument",
    );
    expect(await mailboxOf(alice)).toEqual(before);
  });

  it("takes a message sent again once, and refuses an id of another's item", async () => {
    // Built once and sent twice, so both sends carry the same id and address, as a retry by the
    // app would.
    const mine = video(videoUrl(alice));
    expect(await send("bruno", { userTo: alice, message: mine })).toBe("accepted");
    expect(await send("bruno", { userTo: alice, message: mine })).toBe("accepted");
    const items = ((await mailboxOf(alice))?.items ?? []) as DocumentData[];
    expect(items.filter((item) => item.id === mine.id)).toHaveLength(1);
    // Denise is Alice's contact and the address is in Alice's folder, so the reused id is what
    // remains to refuse. The answer is already-exists, where Bruno's own repeat was accepted.
    const theirs = { ...video(videoUrl(alice), { fromUser: denise }), id: mine.id };
    expect(await send("denise", { userTo: alice, message: theirs })).toBe("functions/already-exists");
    expect((await mailboxOf(alice))?.items).toEqual(items);
  });

  it("refuses a message to a full mailbox and keeps what it holds", async () => {
    // 200 items with distinct ids. The set below replaces whatever earlier tests left in Émile's
    // mailbox, so the count starts at exactly 200.
    const full = Array.from({ length: 200 }, () => missedCall({ fromUser: alice }));
    await db.doc(`mailbox/${emile}`).set({ user: emile, items: full });
    // Alice is Émile's contact and the file is in his folder, so the message is in order apart
    // from the lack of room.
    const message = { ...video(videoUrl(emile)), fromUser: alice };
    expect(await send("alice", { userTo: emile, message })).toBe("functions/resource-exhausted");
    expect((await mailboxOf(emile))?.items).toHaveLength(200);
  });
});

describe.skipIf(!running)("Push-sendCall", () => {
  // Each push is told apart in the outbox by its name.
  const push = (who: string, to: string, fields: Record<string, unknown> = {}) => {
    const name = `Alice Martin ${randomUUID()}`;
    const message = { data: { name, image: "https://example.fr/a.png" }, to, priority: "high", ...fields };
    // The call starts at once and its promise is returned without being awaited. Callers can
    // therefore write a room while the push is under way, or start many pushes together.
    return { name, answer: outcome(calls[who]?.("Push-sendCall", { message }) as Promise<unknown>) };
  };
  const outbox = async (name: string) =>
    (await db.collection("pushOutbox").where("data.name", "==", name).get()).docs.map((doc) => doc.data());
  // Filled by beforeAll, so the tables name the device's owner and the token is looked up inside
  // the test.
  const tokens: Record<string, string> = {};

  beforeAll(async () => {
    if (!running) return;
    for (const identity of [alice, bruno, denise, emile]) {
      tokens[identity] = `device-${randomUUID()}`;
      // set without merge replaces the whole profile, including the id written by the first setup.
      // The tests keep using the uids held in memory.
      await db.doc(`users/${identity}/private/profile`).set({ pushToken: tokens[identity], telephone: "" });
    }
    // The ended call between Denise and Alice, for the table below. Denise is only a participant
    // in ROOM, so this closed room is the one she created.
    await room(`ended-${run}`, denise, [alice], { c_active: false });
    // A room the rules would refuse her: only the contact check stands in the way.
    await room(`stranger-${run}`, chloe, [bruno]);
  });

  it("sends the creator's push to a participant's device, through the outbox on the emulator", async () => {
    const { name, answer } = push("alice", tokens[denise] as string);
    const data = { name, image: "https://example.fr/a.png" };
    // Builds the expected message with the same function, at time 0, which makes the Apple expiry
    // "60". The real one follows the clock, so the headers are compared only as an object and the
    // rest of the message exactly.
    const ringing = callMessage({ data, to: tokens[denise] as string, priority: "high" }, 0);
    expect(await answer).toBe("accepted");
    expect(await outbox(name)).toEqual([
      {
        data: { name, image: "https://example.fr/a.png" },
        to: tokens[denise],
        priority: "high",
        from: alice,
        // What the push service would have been given: the ringing form of each platform (Apple's
        // expiry follows the clock).
        sent: { ...ringing, apns: { ...ringing.apns, headers: expect.any(Object) } },
        sentAt: expect.any(Timestamp),
      },
    ]);
  });

  it("waits for the room the app writes after its pushes", async () => {
    // The push leaves before its room is written; until then Alice has no call with Émile.
    // "accepted" therefore shows that the function looks again instead of refusing on its first
    // read.
    const { name, answer } = push("alice", tokens[emile] as string);
    await room(`later-${run}`, alice, [emile]);
    expect(await answer).toBe("accepted");
    expect(await outbox(name)).toHaveLength(1);
  });

  it("takes a phone account's identity in its national form", async () => {
    const phone = randomPhone();
    // slice(3) drops "+33" and a zero takes its place, as +33612345678 would become 0612345678.
    // Relations, rooms and the outbox's from field use this form, while the Auth account keeps the
    // international one.
    const caller = `0${phone.slice(3)}`;
    calls.phone = await client({ phone });
    await relate(caller, bruno);
    await room(`phone-${run}`, caller, [bruno]);
    const { name, answer } = push("phone", tokens[bruno] as string);
    expect(await answer).toBe("accepted");
    expect((await outbox(name))[0]?.from).toBe(caller);
  });

  // These rows may run side by side because each push has its own name and reads back only its own
  // outbox entries.
  it.concurrent.each([
    // [case, caller, device owner (or none), outcome]
    ["a stranger's push", "chloe", bruno, "functions/permission-denied"],
    ["a contact's push outside any call of theirs", "emile", alice, "functions/permission-denied"],
    [
      "a push to a contact in none of the caller's active calls",
      "bruno",
      denise,
      "functions/permission-denied",
    ],
    ["a push for a call that has ended", "denise", alice, "functions/permission-denied"],
    ["a push to an unknown device", "alice", null, "functions/permission-denied"],
    ["a push signed out", "signedOut", bruno, "functions/unauthenticated"],
  ])("%s: %s", async (_case, caller, owner, expected) => {
    // A null owner stands for a token that no profile holds.
    const { name, answer } = push(caller, owner ? (tokens[owner] as string) : `device-${randomUUID()}`);
    expect(await answer).toBe(expected);
    expect(await outbox(name)).toHaveLength(expected === "accepted" ? 1 : 0);
  });

  it("refuses an account's pushes beyond its minute's budget", async () => {
    // A new account, so earlier pushes do not count against this budget. The refusals in the loop
    // use it up too: a push to an unknown device is counted although it is not sent.
    calls.frank = await client({ email: id("frank") });
    const unknown = () => push("frank", `device-${randomUUID()}`).answer;
    // One after the other: the emulator starts one process per concurrent call.
    for (let i = 0; i < PUSHES_PER_MINUTE; i++) expect(await unknown()).toBe("functions/permission-denied");
    // takeMinuteBudget counts the use first and then compares with <=, so the use that reaches the
    // limit still passes and the next one is refused. The counter belongs to one clock minute,
    // which the loop and this push have to share.
    expect(await unknown()).toBe("functions/resource-exhausted");
    // The budget is the account's own.
    expect(await push("chloe", `device-${randomUUID()}`).answer).toBe("functions/permission-denied");
  });

  it("rings all 19 of a group call and all of a second call in the same minute, sent at once", async () => {
    const caller = id("gaspard");
    calls.gaspard = await client({ email: caller });
    // Nineteen invited and the caller make a call of 20. The cousins have no Auth account: a
    // profile with a token and an accepted relation are what the push needs.
    const family = Array.from({ length: 19 }, (_, i) => id(`cousin${i}`));
    const devices = family.map(() => `device-${randomUUID()}`);
    await Promise.all(
      family.map(async (cousin, i) => {
        await db.doc(`users/${cousin}/private/profile`).set({ pushToken: devices[i], telephone: "" });
        await relate(caller, cousin);
      }),
    );
    await room(`cousins-${run}`, caller, family);
    await room(`cousins-again-${run}`, caller, family);
    // map starts all 38 pushes (2 × 19) before any answer is awaited. They count against one
    // account, so the minute's limit has to leave room for two full calls.
    const sent = [...devices, ...devices].map((device) => push("gaspard", device));
    expect(await Promise.all(sent.map((one) => one.answer))).toEqual(sent.map(() => "accepted"));
    // Looks for exactly one entry per push, so a lost delivery and a doubled one both fail, even
    // when every call was answered as accepted.
    const delivered = await Promise.all(sent.map(async ({ name }) => (await outbox(name)).length));
    expect(delivered).toEqual(sent.map(() => 1));
  }, 120_000);

  it.concurrent.each([
    ["an empty device", { to: "" }],
    ["a priority other than high or normal", { priority: "urgent" }],
    ["a notification part", { notification: { title: "x" } }],
    ["a number as name", { data: { name: 1, image: "" } }],
  ])("refuses %s", async (_case, fields) => {
    // Alice may push to Bruno's device, so the malformed field is what causes the refusal. fields
    // comes last in push(), and a row that gives data replaces the whole of it.
    const { name, answer } = push("alice", tokens[bruno] as string, fields);
    expect(await answer).toBe("functions/invalid-argument");
    expect(await outbox(name)).toEqual([]);
  });
});

describe.skipIf(!running)("Calls-openRoom", () => {
  // Alice's contacts beyond the four the rules can check in one write; Gilles only asked, never accepted.
  const friends = Array.from({ length: 7 }, (_, i) => id(`ami${i}`));
  const gilles = id("gilles");
  // The client SDK's Timestamp, as the app sends it. Reading back with the Admin SDK gives that
  // library's own class, which is why the stored date is compared with another object for the same
  // instant.
  const created = new ClientTimestamp(1710248733, 123000000);

  beforeAll(async () => {
    if (!running) return;
    // Both directions: whoever asked, an accepted relation makes contacts.
    await Promise.all(friends.map((friend, i) => (i % 2 ? relate(friend, alice) : relate(alice, friend))));
    await relate(alice, gilles, false);
  });

  // The creator comes first in both lists, and participantStates follows participantEmails index
  // by index, with the creator "Accepted" and the others "Waiting". Several refused rows break
  // just one of these rules through fields or a later spread.
  const roomData = (creator: string, others: string[], fields: Record<string, unknown> = {}) => {
    const participants = [creator, ...others];
    return {
      c_active: true,
      creator,
      dateCreate: created,
      roomName: "ami_ami_ami",
      roomPassword: randomUUID(),
      participantEmails: participants,
      participantStates: participants.map((email, i) => ({ email, state: i === 0 ? "Accepted" : "Waiting" })),
      isEmergencyCall: false,
      ...fields,
    };
  };
  const open = (who: string, path: string, data: unknown) =>
    outcome(calls[who]?.("Calls-openRoom", { path, data }) as Promise<unknown>);
  const stored = async (roomId: string) => (await db.doc(`visioCalls/${roomId}`).get()).data() ?? null;

  it("opens an eight-person room of the caller's contacts, stored as the app wrote it", async () => {
    const roomId = `group-${run}`;
    const data = roomData(alice, friends);
    expect(await open("alice", `visioCalls/${roomId}`, data)).toBe("accepted");
    // Alice and seven friends make the eight. toEqual on the whole document shows that the
    // function adds and drops no field and changes only the class of the date.
    expect(await stored(roomId)).toEqual({ ...data, dateCreate: new Timestamp(1710248733, 123000000) });
  });

  // The rows can call roomData directly because it needs identities and not uids. Taking six
  // friends plus one odd guest keeps the room at eight people, so the guest is what is refused and
  // not the size. The 21 are the caller and 20 places filled by repeating the seven friends.
  it.concurrent.each([
    // [case, caller, data, outcome]
    ["a stranger among the invited", "alice", roomData(alice, [...friends.slice(0, 6), chloe]), "denied"],
    ["a request not yet accepted", "alice", roomData(alice, [...friends.slice(0, 6), gilles]), "denied"],
    ["the caller invited again", "alice", roomData(alice, [...friends.slice(0, 6), alice]), "denied"],
    ["a room signed out", "signedOut", roomData(alice, friends), "functions/unauthenticated"],
    ["a room in someone else's name", "bruno", roomData(alice, friends), "denied"],
    [
      "the creator not listed first",
      "alice",
      {
        ...roomData(alice, friends),
        creator: alice,
        participantEmails: [friends[0], alice, ...friends.slice(1)],
        participantStates: [friends[0], alice, ...friends.slice(1)].map((email) => ({
          email,
          state: "Waiting",
        })),
      },
      "denied",
    ],
    ["an account with neither e-mail nor phone", "nameless", roomData(alice, friends), "denied"],
    [
      "states in another order",
      "alice",
      {
        ...roomData(alice, friends),
        participantStates: roomData(alice, friends).participantStates.reverse(),
      },
      "invalid",
    ],
    [
      "a state missing",
      "alice",
      { ...roomData(alice, friends), participantStates: roomData(alice, friends).participantStates.slice(1) },
      "invalid",
    ],
    [
      "an unknown state",
      "alice",
      roomData(alice, friends, {
        participantStates: [alice, ...friends].map((email) => ({ email, state: "Ringing" })),
      }),
      "invalid",
    ],
    ["a closed room", "alice", roomData(alice, friends, { c_active: false }), "invalid"],
    [
      "21 participants",
      "alice",
      roomData(
        alice,
        Array.from({ length: 20 }, (_, i) => friends[i % 7] as string),
      ),
      "invalid",
    ],
    ["a date as text", "alice", roomData(alice, friends, { dateCreate: "2024-03-12" }), "invalid"],
    ["an unknown field", "alice", roomData(alice, friends, { extra: 1 }), "invalid"],
    ["no room name", "alice", roomData(alice, friends, { roomName: undefined }), "invalid"],
    ["no data", "alice", null, "invalid"],
  ])("refuses %s and writes nothing", async (_case, caller, data, expected) => {
    // A fresh id per row, so rows running together cannot find each other's room when checking
    // that nothing was stored.
    const roomId = `refused-${randomUUID()}`;
    const code =
      expected === "denied"
        ? "functions/permission-denied"
        : expected === "invalid"
          ? "functions/invalid-argument"
          : expected;
    expect(await open(caller, `visioCalls/${roomId}`, data)).toBe(code);
    expect(await stored(roomId)).toBeNull();
  });

  it.each([
    ["another collection", (roomId: string) => `mailbox/${roomId}`],
    ["a nested path", (roomId: string) => `visioCalls/${roomId}/members/m1`],
    ["no id", () => "visioCalls/"],
  ])("refuses %s as the room's path", async (_case, pathOf) => {
    const roomId = `path-${randomUUID()}`;
    // The data is the same valid room that is accepted elsewhere, which leaves the path as the
    // cause. Both collections are then read, in case the function wrote under the id it was given.
    expect(await open("alice", pathOf(roomId), roomData(alice, friends))).toBe("functions/invalid-argument");
    expect(await stored(roomId)).toBeNull();
    expect((await db.doc(`mailbox/${roomId}`).get()).exists).toBe(false);
  });

  it("refuses an id already taken and leaves that room as it was", async () => {
    const roomId = `taken-${run}`;
    // Bruno's room, without Alice in it. Her request is valid apart from the id, and the
    // comparison afterwards shows that his room was neither overwritten nor merged with hers.
    await room(roomId, bruno, [denise]);
    const before = await stored(roomId);
    expect(await open("alice", `visioCalls/${roomId}`, roomData(alice, friends))).toBe(
      "functions/already-exists",
    );
    expect(await stored(roomId)).toEqual(before);
  });
});
