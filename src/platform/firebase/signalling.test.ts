// The mesh's signalling over Firestore, against the Firestore emulator and its rules: one SDK client per
// person, signed in with the emulator's own tokens; the call documents are written past the rules, as
// the app's call screens would have made them.

import { randomUUID } from "node:crypto";
import type { RulesTestEnvironment } from "@firebase/rules-unit-testing";
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import {
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  disableNetwork,
  doc,
  enableNetwork,
  getDocs,
  getFirestore,
  onSnapshot,
  query,
  serverTimestamp,
  setDoc,
  where,
} from "firebase/firestore";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hostedEmulators, rulesEnvironment } from "../../../firebase/testing/context";
import type { ConferenceClientMessage, ConferenceServerMessage } from "../../../shared-model/wire";
import type { SignallingLink } from "../conference/signalling";
import {
  createFirestoreSignalling,
  HEARTBEAT_MS,
  MEMBER_GRACE_MS,
  type SignallingClock,
  type SignallingFirestore,
} from "./signalling";
import { signallingFirestore } from "./signallingSdk";

/**
 * Read while the module loads, because describe.skipIf needs the answer when the tests are
 * collected, before any hook has run. A falsy value skips the whole suite.
 */
const hosted = hostedEmulators();
/** Time that moves only when the test says so; the heartbeats and the grace run on it. */
function fakeClock(): SignallingClock & { advance(ms: number): void } {
  // Starts at the real time because join() subtracts the server-stamped lastSeen values from
  // clock.now(); after that it moves through advance() alone.
  let now = Date.now();
  let nextId = 1;
  const timers = new Map<number, { at: number; run: () => void }>();
  return {
    now: () => now,
    setTimeout(run, ms) {
      const id = nextId++;
      timers.set(id, { at: now + ms, run });
      return id;
    },
    clearTimeout: (handle) => timers.delete(handle as number),
    // Runs the timers that fall due within the span, earliest first. Only timers are driven here:
    // the Firestore writes they start settle in real time, so tests poll for whatever depends on a
    // write's outcome.
    advance(ms) {
      const end = now + ms;
      for (;;) {
        // Looked up afresh on each pass, because a callback may arm another timer inside the same
        // span. A heartbeat re-arms itself, so one advance(20_000) from the moment of joining runs
        // it at 5, 10, 15 and 20 seconds.
        const due = [...timers].filter(([, timer]) => timer.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        timers.delete(due[0]);
        // The clock stands at the timer's own due time while it runs, so a timer armed by the
        // callback counts from there and not from the end of the span.
        now = due[1].at;
        due[1].run();
      }
      now = end;
    },
  };
}

type Received = ConferenceServerMessage;

/**
 * One participant's device. Each has its own clock, so one can stand still while another's moves
 * on, and its own Firestore client, so one can go offline alone.
 */
interface Person {
  email: string;
  firestore: SignallingFirestore;
  clock: ReturnType<typeof fakeClock>;
}

interface Joined {
  link: SignallingLink;
  messages: Received[];
  events: string[];
  id: string;
  /** The next message (from `from` on) that matches. */
  next<T extends Received["t"]>(
    t: T,
    match?: (m: Extract<Received, { t: T }>) => boolean,
  ): Promise<Extract<Received, { t: T }>>;
}

describe.skipIf(!hosted)("the mesh's signalling through Firestore", () => {
  const apps: FirebaseApp[] = [];
  let env: RulesTestEnvironment;

  beforeAll(async () => {
    // skipIf does not narrow the type of hosted inside these callbacks, so each one that reads it
    // checks again.
    if (!hosted) return;
    env = await rulesEnvironment(hosted);
  });

  afterAll(async () => {
    await Promise.all(apps.map((app) => deleteApp(app)));
    // env is still unset when beforeAll stopped before assigning it, hence the optional call. The
    // clients are deleted first, so none is left listening while the environment is cleaned up.
    await env?.cleanup();
  });

  function person(name: string): Person {
    if (!hosted) throw new Error("no emulators");
    const email = `${name}.${randomUUID().slice(0, 8)}@example.fr`;
    // Firebase keeps apps by name, so each person needs a different one to get a separate client
    // with its own sign-in, cache and network state.
    const app = initializeApp({ apiKey: "demo-key", projectId: hosted.projectId }, `${email}-${apps.length}`);
    apps.push(app);
    const db = getFirestore(app);
    const [host, port] = hosted.firestoreHost.split(":");
    // Has to come before the first read or write, as Firestore refuses to change its host once the
    // client is in use.
    connectFirestoreEmulator(db, host ?? "127.0.0.1", Number(port), {
      mockUserToken: { sub: email, email },
    });
    const firestore: SignallingFirestore = signallingFirestore(db);
    return { email, firestore, clock: fakeClock() };
  }

  // Writes the fields that join() checks, participantEmails and c_active. The first participant is
  // the creator, which does not make them moderator: that role follows the order of joining.
  async function seedCall(participants: Person[], active = true): Promise<string> {
    const id = `call-${randomUUID()}`;
    const emails = participants.map((p) => p.email);
    await env.withSecurityRulesDisabled(async (context) => {
      await context
        .firestore()
        .doc(`visioCalls/${id}`)
        .set({
          creator: emails[0],
          participantEmails: emails,
          participantStates: emails.map((email) => ({ email, state: "Waiting" })),
          roomName: `Appel_${id}`,
          roomPassword: "",
          isEmergencyCall: false,
          c_active: active,
        });
      // A room lives inside its creator's circle: every other participant is the creator's contact.
      const [creator, ...others] = emails as [string, ...string[]];
      // The "ex-contact" case below deletes one of these documents by its path, so the
      // creator->other form must stay the same in both places.
      for (const other of others) {
        await context
          .firestore()
          .doc(`userRelationship/${creator}->${other}`)
          .set({ emailFrom: creator, emailTo: other, users: [creator, other], accepted: true });
      }
    });
    return id;
  }

  /** Everything under a call, read past the rules. */
  async function stored(call: string, sub: "members" | "signals") {
    let docs: Record<string, unknown>[] = [];
    await env.withSecurityRulesDisabled(async (context) => {
      const snapshot = await context.firestore().collection(`visioCalls/${call}/${sub}`).get();
      docs = snapshot.docs.map((d) => ({ id: d.id, ...d.data() }));
    });
    return docs;
  }

  // Opens a channel for one person and joins as soon as it is live, without waiting for the
  // outcome. Tests that expect a refusal use this directly; enter() builds on it for a join that
  // should succeed.
  function connect(who: Person, join: Omit<Extract<ConferenceClientMessage, { t: "conf.join" }>, "t">) {
    const messages: Received[] = [];
    /** What the channel told besides messages, in order. */
    const events: string[] = [];
    const waiting = new Set<() => void>();
    // Read position in messages, shared by every next() of this client. It moves just past each
    // match, so messages skipped on the way can no longer be awaited, though they stay in messages
    // for direct checks.
    let from = 0;
    const channel = createFirestoreSignalling(who.firestore, () => who.email, { clock: who.clock });
    // open() reports live in a microtask, so link is already assigned when the handler below uses
    // it.
    const link = channel.open({
      message(message) {
        messages.push(message);
        for (const wake of [...waiting]) wake();
      },
      live() {
        // The first time the mesh joins; later it resumes, as the test says.
        if (!events.includes("live")) link.send({ t: "conf.join", ...join });
        // Recorded after the check above: pushed earlier, the first "live" would already be in the
        // list and the join would not be sent. It also means that a recorded "live" proves the
        // join has gone out.
        events.push("live");
        for (const wake of [...waiting]) wake();
      },
      // A lost membership gives "lost" and then "live" again, as the channel itself stays open;
      // "ended" means the link is over. Tests look at events.slice(1) to leave out the first
      // "live".
      lost: (ended) => events.push(ended ? "ended" : "lost"),
    });
    // Resolves with the first matching message at or after the read position, whether it has
    // arrived or is still to come. It has no time limit of its own: a message that does not come
    // shows up as the test's timeout.
    function next<T extends Received["t"]>(
      t: T,
      match: (m: Extract<Received, { t: T }>) => boolean = () => true,
    ): Promise<Extract<Received, { t: T }>> {
      return new Promise((resolve) => {
        const look = () => {
          for (let i = from; i < messages.length; i += 1) {
            const message = messages[i] as Received;
            if (message.t === t && match(message as Extract<Received, { t: T }>)) {
              from = i + 1;
              waiting.delete(look);
              resolve(message as Extract<Received, { t: T }>);
              return;
            }
          }
        };
        // Registered before the first look, because a match takes look out of the set again. The
        // other way round, a message already there would leave look behind, and a later wake would
        // let it consume a second match unseen.
        waiting.add(look);
        look();
      });
    }
    return { link, messages, events, next };
  }

  async function enter(
    who: Person,
    call: string,
    extra: { password?: string } = {},
  ): Promise<Joined & { joined: Extract<Received, { t: "conf.joined" }> }> {
    // The promise below settles on conf.joined alone, so a refused join leaves the test waiting
    // until it times out.
    const client = connect(who, { call, displayName: who.email.split(".")[0] ?? "", ...extra });
    const joined = await client.next("conf.joined");
    return { ...client, id: joined.id, joined };
  }

  const offer = { description: { type: "offer" as const, sdp: "v=0 offer" } };
  const answer = { description: { type: "answer" as const, sdp: "v=0 answer" } };
  // Leaves out usernameFragment on purpose: storedSignal fills an absent field with null, since
  // Firestore stores no undefined, and the receiver gets that null.
  const candidate = (n: number) => ({
    candidate: { candidate: `candidate:${n} 1 udp 1 10.0.0.${n} 9 typ host`, sdpMid: "0", sdpMLineIndex: 0 },
  });

  it("lets two participants see each other and exchange an offer, an answer and candidates in order", async () => {
    const alice = person("alice");
    const bruno = person("bruno");
    const call = await seedCall([alice, bruno]);

    const a = await enter(alice, call);
    expect(a.joined).toMatchObject({ call, role: "moderator", members: [] });
    // Bruno starts once Alice has been told she is in, so her joinedAt is the earlier one. That
    // settles both the roles and the two views: he finds her in conf.joined, and she hears of him
    // through conf.memberJoined.
    const b = await enter(bruno, call);
    expect(b.joined.role).toBe("participant");
    expect(b.joined.members).toEqual([{ id: a.id, identity: alice.email, displayName: "alice" }]);
    const arrived = await a.next("conf.memberJoined");
    expect(arrived.member).toEqual({ id: b.id, identity: bruno.email, displayName: "bruno" });

    // The newcomer offers, as the mesh does.
    b.link.send({ t: "conf.signal", to: a.id, signal: offer });
    // Sent without waiting in between. The offer has seq 1 and the candidates 2 to 4, and
    // onSignals sorts the signals of a snapshot by that number before handing them over.
    for (const n of [1, 2, 3]) b.link.send({ t: "conf.signal", to: a.id, signal: candidate(n) });
    const got = [];
    for (let i = 0; i < 4; i += 1) got.push(await a.next("conf.signal"));
    expect(got.map((m) => m.from)).toEqual([b.id, b.id, b.id, b.id]);
    expect(got.map((m) => m.signal)).toEqual([
      offer,
      ...[1, 2, 3].map((n) => ({ candidate: { ...candidate(n).candidate, usernameFragment: null } })),
    ]);
    a.link.send({ t: "conf.signal", to: b.id, signal: answer });
    expect((await b.next("conf.signal")).signal).toEqual(answer);
    // What was handed over is gone from the room.
    await expect.poll(() => stored(call, "signals")).toEqual([]);

    b.link.send({ t: "conf.leave" });
    // Leaving deletes the member document, and Alice's listener reports that at once. Her clock
    // has not moved in this test, so the grace cannot be what reported him.
    expect((await a.next("conf.memberLeft")).id).toBe(b.id);
    // Polled, because leave starts the deletion without telling anyone when it has finished.
    await expect.poll(async () => (await stored(call, "members")).map((m) => m.id)).toEqual([a.id]);
    a.link.close();
  });

  it("carries numbered offers and answers and a request for a restart, and refuses a malformed number", async () => {
    const alice = person("alice");
    const bruno = person("bruno");
    const call = await seedCall([alice, bruno]);
    const a = await enter(alice, call);
    const b = await enter(bruno, call);
    await a.next("conf.memberJoined");

    const numbered = { description: { type: "offer" as const, sdp: "v=0 restart", round: 2 } };
    b.link.send({ t: "conf.signal", to: a.id, signal: numbered });
    expect((await a.next("conf.signal")).signal).toEqual(numbered);
    a.link.send({ t: "conf.signal", to: b.id, signal: { restart: {} } });
    expect((await b.next("conf.signal")).signal).toEqual({ restart: {} });

    const signals = collection(alice.firestore.db, `visioCalls/${call}/signals`);
    // Writes straight through the SDK, past the channel, with the ids and identities that Alice's
    // own signals would carry. The payload is then the one thing left for the rules to refuse.
    const written = (payload: Record<string, unknown>, kind = "offer") =>
      setDoc(doc(signals), {
        from: a.id,
        fromIdentity: alice.email,
        to: b.id,
        toIdentity: bruno.email,
        kind,
        payload,
        seq: 99,
        createdAt: serverTimestamp(),
      });
    // A round that is text, a round below zero, and a restart whose payload is not empty.
    // readSignal would turn each of these into null as well, so the rules and the receiver agree
    // on them.
    for (const [payload, kind] of [
      [{ type: "offer", sdp: "v=0", round: "deux" }, "offer"],
      [{ type: "answer", sdp: "v=0", round: -1 }, "answer"],
      [{ sdp: "v=0" }, "restart"],
    ] as const) {
      await expect(written(payload, kind)).rejects.toMatchObject({ code: "permission-denied" });
    }
    a.link.close();
    b.link.close();
  });

  it.each([
    { who: "a stranger to the call", stranger: true, active: true, known: true },
    { who: "a participant of an ended call", stranger: false, active: false, known: true },
    { who: "a participant naming an unknown call", stranger: false, active: true, known: false },
    { who: "an ex-contact of the creator", stranger: false, active: true, known: true, parted: true },
  ])("refuses $who, and the room holds nobody", async ({ stranger, active, known, parted }) => {
    const alice = person("alice");
    const claire = person("claire");
    const call = await seedCall(stranger ? [alice] : [alice, claire], active);
    if (parted) {
      // seedCall has just made the relationship, so it is taken away again here. Claire stays in
      // participantEmails, which shows that being listed is not enough.
      await env.withSecurityRulesDisabled((context) =>
        context.firestore().doc(`userRelationship/${alice.email}->${claire.email}`).delete(),
      );
    }
    const target = known ? call : `call-${randomUUID()}`;
    const client = connect(claire, { call: target, displayName: "claire" });
    // One code serves all the cases, because join() gives the same answer whether the call
    // document cannot be read or its content does not admit the person.
    expect(await client.next("conf.refused")).toMatchObject({ call: target, code: "permission-denied" });
    expect(await stored(call, "members")).toEqual([]);
  });

  it.each([
    ["a stranger reads the members", "stranger", "read-members"],
    ["a stranger enters as a member", "stranger", "write-member"],
    ["a participant enters under another identity", "participant", "forge-member"],
    ["a participant signals in another member's name", "participant", "forge-signal"],
    ["a participant reads a signal meant for another", "participant", "read-signal"],
    ["a participant deletes a member that is not silent", "participant", "delete-member"],
  ])("the rules refuse it when %s", async (_name, role, action) => {
    const alice = person("alice");
    const bruno = person("bruno");
    const claire = person("claire");
    // The role decides whether Claire is listed in the call. Alice and Bruno are in the room
    // either way, so every attempt has real members to aim at.
    const call = await seedCall(role === "participant" ? [alice, bruno, claire] : [alice, bruno]);
    const a = await enter(alice, call);
    const b = await enter(bruno, call);
    await a.next("conf.memberJoined");
    const db = claire.firestore.db;
    const members = collection(db, `visioCalls/${call}/members`);
    const signal = {
      from: a.id,
      fromIdentity: alice.email,
      to: b.id,
      toIdentity: bruno.email,
      kind: "offer",
      payload: offer.description,
      seq: 1,
      createdAt: serverTimestamp(),
    };
    // Kept as functions so that only the attempt named by the case runs. They use Claire's SDK
    // client directly, since the channel itself would not make such requests.
    const attempts: Record<string, () => Promise<unknown>> = {
      "read-members": () => getDocs(members),
      "write-member": () =>
        setDoc(doc(members, "intruder"), {
          identity: claire.email,
          displayName: "claire",
          joinedAt: serverTimestamp(),
          lastSeen: serverTimestamp(),
        }),
      "forge-member": () =>
        setDoc(doc(members, "forged"), {
          identity: alice.email,
          displayName: "alice",
          joinedAt: serverTimestamp(),
          lastSeen: serverTimestamp(),
        }),
      "forge-signal": () => setDoc(doc(collection(db, `visioCalls/${call}/signals`)), signal),
      "read-signal": () =>
        getDocs(
          query(
            collection(db, `visioCalls/${call}/signals`),
            where("to", "==", b.id),
            where("toIdentity", "==", bruno.email),
          ),
        ),
      "delete-member": () => deleteDoc(doc(members, a.id)),
    };
    await expect((attempts[action] as () => Promise<unknown>)()).rejects.toMatchObject({
      code: "permission-denied",
    });
    // Sorted on both sides because member ids are random. The room must still hold exactly the two
    // who entered it, whatever was tried.
    expect((await stored(call, "members")).map((m) => m.id).sort()).toEqual([a.id, b.id].sort());
    a.link.close();
    b.link.close();
  });

  it.each([
    [
      "another member's id under its own identity: the rules take it, the addressee drops it",
      "member",
      "resolves",
    ],
    ["to an identity outside the room", "outsider", "rejects"],
  ])("a participant signals %s", async (_case, addressee, write) => {
    // The signal names Alice's member id but carries Claire's own identity. The rules accept that,
    // so Bruno's channel has to notice: it compares fromIdentity with the identity in the member
    // document of that id, and the two differ.
    const alice = person("alice");
    const bruno = person("bruno");
    const claire = person("claire");
    const call = await seedCall([alice, bruno, claire]);
    const a = await enter(alice, call);
    const b = await enter(bruno, call);
    await a.next("conf.memberJoined");
    const forged = setDoc(doc(collection(claire.firestore.db, `visioCalls/${call}/signals`)), {
      from: a.id,
      fromIdentity: claire.email,
      to: addressee === "member" ? b.id : "outsider",
      toIdentity: addressee === "member" ? bruno.email : `emile.${randomUUID()}@example.fr`,
      kind: "offer",
      payload: { type: "offer", sdp: "v=0 forged" },
      seq: 1,
      createdAt: serverTimestamp(),
    });
    // The accepted write is awaited so that it is stored before Alice sends hers; the check on the
    // order below depends on that.
    if (write === "rejects") await expect(forged).rejects.toMatchObject({ code: "permission-denied" });
    else await forged;
    // Alice's own offer comes after it: had the forged one been taken, it would have come first.
    a.link.send({ t: "conf.signal", to: b.id, signal: offer });
    expect(await b.next("conf.signal")).toEqual({ t: "conf.signal", from: a.id, signal: offer });
    // Checked on the full list, since next() would pass silently over a signal that came before
    // the one it was asked for.
    expect(b.messages.filter((m) => m.t === "conf.signal")).toHaveLength(1);
    a.link.close();
    b.link.close();
  });

  it("reports a member that stopped its heartbeat as left after the grace, and hands on the moderator", async () => {
    const bruno = person("bruno");
    const alice = person("alice");
    const call = await seedCall([alice, bruno]);
    // Bruno enters first although Alice created the call, so he moderates. His silence then has to
    // produce a change of role as well as a departure.
    const b = await enter(bruno, call);
    expect(b.joined.role).toBe("moderator");
    const a = await enter(alice, call);
    expect(a.joined.role).toBe("participant");
    await b.next("conf.memberJoined");

    // Bruno's device vanishes: his clock stands still, so his document stops changing.
    alice.clock.advance(MEMBER_GRACE_MS);
    // At exactly 20 seconds nobody is reported yet, because checkSilent asks for more than the
    // grace. The next heartbeat finds 25 seconds and reports him.
    expect(a.messages.map((m) => m.t)).not.toContain("conf.memberLeft");
    alice.clock.advance(HEARTBEAT_MS);
    // No waiting is needed: the heartbeat's callback checks for silence and tells the mesh
    // synchronously, inside advance().
    const tail = a.messages.slice(-2);
    expect(tail).toEqual([
      { t: "conf.memberLeft", id: b.id },
      { t: "conf.role", role: "moderator" },
    ]);
    a.link.close();
    b.link.close();
  });

  it.each([
    { name: "without a password", password: undefined, code: "conference/password-required" },
    { name: "with a wrong password", password: "autre", code: "conference/wrong-password" },
  ])("keeps a locked room closed to a participant $name", async ({ password, code }) => {
    const alice = person("alice");
    const bruno = person("bruno");
    const call = await seedCall([alice, bruno]);
    const a = await enter(alice, call);
    a.link.send({ t: "conf.password", password: "secret" });
    // The digest is computed and written after send() has returned. Bruno must not try before it
    // is stored, or he would find the room unlocked. SHA-256 gives 32 bytes, hence 64 hexadecimal
    // digits.
    await expect.poll(async () => (await stored(call, "members"))[0]?.lock).toMatch(/^[0-9a-f]{64}$/);

    // The password key is left out when there is none, as join() tells undefined (password
    // required) from a text whose digest does not match (wrong password).
    const refused = connect(bruno, { call, displayName: "bruno", ...(password ? { password } : {}) });
    expect(await refused.next("conf.refused")).toMatchObject({ code });
    refused.link.close();
    const b = await enter(bruno, call, { password: "secret" });
    // The refused attempt has left no trace: join() compares the lock before it writes a member
    // document, so Bruno finds Alice alone.
    expect(b.joined.members.map((m) => m.id)).toEqual([a.id]);
    a.link.close();
    b.link.close();
  });
  it("has a member whose document was cleared as silent join afresh, and the others see it come back", async () => {
    const alice = person("alice");
    const bruno = person("bruno");
    const call = await seedCall([alice, bruno]);
    const a = await enter(alice, call);
    const b = await enter(bruno, call);
    await a.next("conf.memberJoined");
    // Deleted past the rules, because they would not let another participant remove a member seen
    // so recently.
    await env.withSecurityRulesDisabled(async (context) => {
      await context.firestore().doc(`visioCalls/${call}/members/${b.id}`).delete();
    });
    expect((await a.next("conf.memberLeft")).id).toBe(b.id);
    // Bruno's channel drops the membership as the backend's end of grace would: his resume is refused.
    await expect.poll(() => b.events.slice(1)).toEqual(["lost", "live"]);
    // connect() joins by itself only the first time, so the test plays the mesh's part here. The
    // channel dropped its membership when it reported the loss, so even the right id and token are
    // refused.
    b.link.send({ t: "conf.resume", call, id: b.id, token: b.joined.resume });
    expect(await b.next("conf.refused")).toMatchObject({ code: "conference/resume-refused" });
    b.link.send({ t: "conf.join", call, displayName: "bruno" });
    const again = await b.next("conf.joined");
    // Each join draws a new member id, so the others see a newcomer and not the old member again.
    expect(again.id).not.toBe(b.id);
    expect(again.members.map((m) => m.id)).toEqual([a.id]);
    expect((await a.next("conf.memberJoined")).member.id).toBe(again.id);
    a.link.close();
    b.link.close();
  });

  it("lets a member cleared by another leave, and a signal already taken be deleted, without a refusal", async () => {
    const alice = person("alice");
    const call = await seedCall([alice, person("bruno")]);
    // Uses Alice's client under the rules, on documents that do not exist. The channel depends on
    // this succeeding: after a loss it still deletes its own member document, which another member
    // may have removed already.
    const gone = (path: string) =>
      alice.firestore.deleteDoc(alice.firestore.doc(alice.firestore.db, `visioCalls/${call}/${path}`));
    await expect(gone("members/already-cleared")).resolves.toBeUndefined();
    await expect(gone("signals/already-taken")).resolves.toBeUndefined();
  });

  it("lets no member go on signalling once the call has ended", async () => {
    const alice = person("alice");
    const bruno = person("bruno");
    const call = await seedCall([alice, bruno]);
    const a = await enter(alice, call);
    const b = await enter(bruno, call);
    await a.next("conf.memberJoined");
    await env.withSecurityRulesDisabled(async (context) => {
      // Nothing tells the members that the call is over. Each one finds out through its next
      // refused write, which is why the clocks have to be moved below.
      await context.firestore().doc(`visioCalls/${call}`).update({ c_active: false });
    });
    // The next heartbeat is refused by the rules, so the membership is over.
    alice.clock.advance(HEARTBEAT_MS);
    await expect.poll(() => a.events.slice(1)).toEqual(["lost", "live"]);
    // The mesh would try again in the same way. This time join() itself meets the ended call, so
    // the refusal is final.
    a.link.send({ t: "conf.join", call, displayName: "alice" });
    expect(await a.next("conf.refused")).toMatchObject({ code: "permission-denied" });
    // A listener already open is not cut by the rules (they read another document), but every write is
    // refused: Bruno can neither signal nor keep his membership.
    const signal = {
      from: b.id,
      fromIdentity: bruno.email,
      to: a.id,
      toIdentity: alice.email,
      kind: "offer",
      payload: offer.description,
      seq: 1,
      createdAt: serverTimestamp(),
    };
    await expect(
      setDoc(doc(collection(bruno.firestore.db, `visioCalls/${call}/signals`)), signal),
    ).rejects.toMatchObject({ code: "permission-denied" });
    // Bruno's clock has not moved until now, so he still counted himself in although Alice was
    // already out.
    bruno.clock.advance(HEARTBEAT_MS);
    await expect.poll(() => b.events.slice(1)).toEqual(["lost", "live"]);
    a.link.close();
    b.link.close();
  });
  /** Once the SDK has told the room's listeners (ours shares their query) that it is off or back online. */
  function online(who: Person, call: string, wanted: boolean): Promise<void> {
    return new Promise((resolve) => {
      const stop = onSnapshot(
        collection(who.firestore.db, `visioCalls/${call}/members`),
        { includeMetadataChanges: true },
        (snapshot) => {
          // An offline client marks its snapshots as coming from the cache, so wanted = false
          // waits for fromCache = true and the reverse. Without includeMetadataChanges, a change
          // in that flag alone would not call this listener.
          if (snapshot.metadata.fromCache === !wanted) {
            stop();
            resolve();
          }
        },
      );
    });
  }

  // With the present values, the first case is away for 10 seconds and the second for 25, on
  // either side of the 20 seconds of grace.
  it.each([
    { away: "shorter than the grace", offlineMs: 2 * HEARTBEAT_MS, rejoins: false },
    { away: "past the grace", offlineMs: MEMBER_GRACE_MS + HEARTBEAT_MS, rejoins: true },
  ])(
    "counts no one silent while offline, and joins afresh only after being away $away",
    async ({ offlineMs, rejoins }) => {
      const alice = person("alice");
      const bruno = person("bruno");
      const call = await seedCall([alice, bruno]);
      const a = await enter(alice, call);
      const b = await enter(bruno, call);
      await a.next("conf.memberJoined");

      await disableNetwork(alice.firestore.db);
      // Alice's channel must know it is offline before her clock moves. Otherwise the silence
      // check would still run and, in the longer case, report Bruno as left.
      await online(alice, call, false);
      alice.clock.advance(offlineMs);
      expect(a.messages.map((m) => m.t)).not.toContain("conf.memberLeft");
      await enableNetwork(alice.firestore.db);
      await online(alice, call, true);
      if (rejoins) {
        await expect.poll(() => a.events.slice(1)).toEqual(["lost", "live"]);
      } else {
        // Away for 10 seconds, so the membership is kept. On coming back, the channel sets every
        // known member's last change to the present time, and the full 20 seconds start again.
        expect(a.events.slice(1)).toEqual([]);
        // Bruno's silence is counted from the moment Alice is back.
        alice.clock.advance(MEMBER_GRACE_MS);
        expect(a.messages.map((m) => m.t)).not.toContain("conf.memberLeft");
        alice.clock.advance(HEARTBEAT_MS);
        // The departure is the last message because Alice was moderator already; no conf.role
        // follows it, unlike in the test where the moderator vanishes.
        expect(a.messages.at(-1)).toEqual({ t: "conf.memberLeft", id: b.id });
      }
      a.link.close();
      b.link.close();
    },
  );

  it("takes in a participant whose join began offline once the backend answers, with no refusal", async () => {
    const alice = person("alice");
    const bruno = person("bruno");
    const call = await seedCall([alice, bruno]);
    const a = await enter(alice, call);
    // As when the SDK gives up on a slow backend for a while: its reads fail at once, or come from the cache.
    await disableNetwork(bruno.firestore.db);
    // Not enter(), which would wait here for a conf.joined that cannot come while Bruno is
    // offline.
    const b = connect(bruno, { call, displayName: "bruno" });
    // "live" is recorded after the join was sent, so from here on the join is known to have begun
    // without a network.
    await expect.poll(() => b.events).toEqual(["live"]);
    await enableNetwork(bruno.firestore.db);
    // Both answers are awaited so that a refusal fails the comparison below straight away and
    // shows its code, instead of running into the timeout.
    const answer = await Promise.race([b.next("conf.joined"), b.next("conf.refused")]);
    expect(answer).toMatchObject({ t: "conf.joined", members: [{ id: a.id }] });
    expect((await a.next("conf.memberJoined")).member.identity).toBe(bruno.email);
    a.link.close();
    b.link.close();
  });
});
