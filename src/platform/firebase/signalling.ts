// The mesh's signalling on hosted Firebase, where no server of ours relays anything: the members of a
// call's room and the offers, answers and ICE candidates between two of them are Firestore documents
// under the call document, readable and writable by its participants only while it is active:
//
//   visioCalls/<call>/members/<memberId>  {identity, displayName, joinedAt, lastSeen, lock, lockAt}
//   visioCalls/<call>/signals/<signalId>  {from, fromIdentity, to, toIdentity, kind, payload, seq, createdAt}
//
// It answers the mesh with the embedded backend's conference messages, so the mesh cannot tell the two
// apart. What the backend decides alone is decided here by every member from the same documents:
// - who was there first: the server's `joinedAt` (then the id), so two members joining at once agree on
//   who offers (the later one) and who moderates (the earliest one still present);
// - who is still there: each member writes `lastSeen` every HEARTBEAT_MS; one whose document has not
//   changed for MEMBER_GRACE_MS (the embedded backend's grace) is reported left, and any participant may
//   then delete its document (the rules check its `lastSeen` against the server's time). A member that
//   finds its own document gone, or was offline past the grace, joins afresh, as after the backend forgot it;
// - the password lock: a digest in the members' documents (each member keeps the newest), checked by the
//   joining browser. It keeps the embedded behaviour; it is no wall between participants, who all read
//   the room's password in the call document anyway. Only participants pass the rules.
//
// The receiver of a signal deletes it once handed to the mesh; what is left when a room closes goes with
// its subcollections (the scheduled function).

import type * as Sdk from "firebase/firestore";
import {
  CONFERENCE_CODES,
  type ConferenceClientMessage,
  type ConferenceMember,
  type ConferenceRole,
  type ConferenceServerMessage,
  type ConferenceSignal,
  MAX_MEMBERS_PER_ROOM,
  MAX_SIGNAL_ROUND,
} from "../../../shared-model/wire";
import type { SignallingChannel, SignallingHandlers, SignallingLink } from "../conference/signalling";

/** The SDK's functions the channel uses, passed in (the app hands the modular SDK's, tests the same). */
export interface SignallingFirestore {
  db: Sdk.Firestore;
  doc: typeof Sdk.doc;
  collection: typeof Sdk.collection;
  query: typeof Sdk.query;
  where: typeof Sdk.where;
  onSnapshot: typeof Sdk.onSnapshot;
  getDoc: typeof Sdk.getDoc;
  getDocs: typeof Sdk.getDocs;
  setDoc: typeof Sdk.setDoc;
  updateDoc: typeof Sdk.updateDoc;
  deleteDoc: typeof Sdk.deleteDoc;
  serverTimestamp: typeof Sdk.serverTimestamp;
}

/** The time of the heartbeats and of the grace; tests hand in a fake one. */
export interface SignallingClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface FirestoreSignallingOptions {
  clock?: SignallingClock;
  /** Tells the channel when the signed-in identity changes; a link ends with its session. */
  identityChanges?: (next: (identity: string | null) => void) => () => void;
  log?: (line: string, error?: unknown) => void;
}

/** The embedded backend's grace: a member silent this long is taken for gone. */
export const MEMBER_GRACE_MS = 20_000;
/** Several heartbeats per grace, so that one slow write does not make a member look gone. */
export const HEARTBEAT_MS = 5_000;
const MAX_SDP_LENGTH = 64 * 1024;
const MAX_CANDIDATE_LENGTH = 4096;
const MAX_NAME_LENGTH = 200;

const NOT_YOURS = "Only the participants of an active call may join its room.";

const systemClock: SignallingClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

type Data = Record<string, unknown>;

interface MemberDoc {
  id: string;
  identity: string;
  displayName: string;
  joinedAt: number;
  lastSeen: number;
  lock: string | null;
  lockAt: Sdk.Timestamp | null;
}

interface Known {
  doc: MemberDoc;
  /** Our clock when its document last changed. */
  lastChange: number;
}

interface Membership {
  call: string;
  id: string;
  identity: string;
  token: string;
  displayName: string;
  joinedAt: number | null;
  announced: boolean;
  role: ConferenceRole;
  /** The others present, as announced to the mesh. */
  known: Map<string, Known>;
  /** Reported left; announced again only if their document comes back to life. */
  gone: Map<string, number>;
  /** Signals from a member the members' listener has not shown yet (both listeners race). */
  held: Map<string, { seq: number; fromIdentity: string; signal: ConferenceSignal }[]>;
  consumed: Set<string>;
  lock: string | null;
  lockAt: Sdk.Timestamp | null;
  seq: number;
  offlineSince: number | null;
  stops: (() => void)[];
  timer: unknown;
}

const isText = (value: unknown): value is string => typeof value === "string";
const millisOf = (value: unknown): number | null =>
  typeof value === "object" && value !== null && typeof (value as Sdk.Timestamp).toMillis === "function"
    ? (value as Sdk.Timestamp).toMillis()
    : null;
const isTimestamp = (value: unknown): value is Sdk.Timestamp => millisOf(value) !== null;

function randomId(bytes: number): string {
  const values = crypto.getRandomValues(new Uint8Array(bytes));
  let text = "";
  for (const value of values) text += String.fromCharCode(value);
  return btoa(text).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** Salted with the call, so one password gives a different digest in every room. */
async function lockDigest(call: string, password: string): Promise<string> {
  const bytes = new TextEncoder().encode(`${call}\n${password}`);
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
  return [...digest].map((byte) => byte.toString(16).padStart(2, "0")).join("");
}

function readMember(id: string, data: Data): MemberDoc | null {
  const joinedAt = millisOf(data.joinedAt);
  const lastSeen = millisOf(data.lastSeen);
  if (!isText(data.identity) || !isText(data.displayName) || joinedAt === null || lastSeen === null) {
    return null;
  }
  return {
    id,
    identity: data.identity,
    displayName: data.displayName,
    joinedAt,
    lastSeen,
    lock: isText(data.lock) ? data.lock : null,
    lockAt: isTimestamp(data.lockAt) ? data.lockAt : null,
  };
}

const earlier = (a: { joinedAt: number; id: string }, b: { joinedAt: number; id: string }) =>
  a.joinedAt - b.joinedAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
const lockOrder = (at: Sdk.Timestamp | null) => millisOf(at) ?? Number.NEGATIVE_INFINITY;
const publicMember = ({ id, displayName, identity }: MemberDoc): ConferenceMember => ({
  id,
  displayName,
  identity,
});

/** A signal as stored: the mesh's own shape, every candidate field present (Firestore has no undefined). */
function storedSignal(signal: ConferenceSignal): { kind: string; payload: Data } {
  if ("description" in signal) {
    return { kind: signal.description.type, payload: { ...signal.description } };
  }
  if ("restart" in signal) return { kind: "restart", payload: {} };
  const { candidate, sdpMid = null, sdpMLineIndex = null, usernameFragment = null } = signal.candidate;
  return { kind: "candidate", payload: { candidate, sdpMid, sdpMLineIndex, usernameFragment } };
}

/** Another browser wrote it: only a well-formed offer, answer or candidate reaches the mesh. */
export function readSignal(kind: unknown, payload: unknown): ConferenceSignal | null {
  if (typeof payload !== "object" || payload === null) return null;
  const p = payload as Data;
  if (kind === "offer" || kind === "answer") {
    if (p.type !== kind || !isText(p.sdp) || p.sdp.length === 0 || p.sdp.length > MAX_SDP_LENGTH) {
      return null;
    }
    const { round } = p;
    if (round === undefined) return { description: { type: kind, sdp: p.sdp } };
    if (!Number.isInteger(round) || (round as number) < 0 || (round as number) > MAX_SIGNAL_ROUND)
      return null;
    return { description: { type: kind, sdp: p.sdp, round: round as number } };
  }
  if (kind === "restart") return Object.keys(p).length === 0 ? { restart: {} } : null;
  if (kind !== "candidate") return null;
  const textOrNull = (value: unknown) => value === null || (isText(value) && value.length <= 256);
  const index = p.sdpMLineIndex;
  if (
    !isText(p.candidate) ||
    p.candidate.length > MAX_CANDIDATE_LENGTH ||
    !textOrNull(p.sdpMid) ||
    !textOrNull(p.usernameFragment) ||
    !(index === null || (Number.isInteger(index) && (index as number) >= 0))
  ) {
    return null;
  }
  return {
    candidate: {
      candidate: p.candidate,
      sdpMid: p.sdpMid as string | null,
      sdpMLineIndex: index as number | null,
      usernameFragment: p.usernameFragment as string | null,
    },
  };
}

const codeOf = (error: unknown) =>
  typeof error === "object" && error !== null && isText((error as { code?: unknown }).code)
    ? (error as { code: string }).code
    : "unknown";

export function createFirestoreSignalling(
  firestore: SignallingFirestore,
  identity: () => string | null,
  options: FirestoreSignallingOptions = {},
): SignallingChannel {
  const fs = firestore;
  const clock = options.clock ?? systemClock;
  const log = options.log ?? ((line, error) => console.warn(`[conference] ${line}`, error ?? ""));
  const callPath = (call: string) => `visioCalls/${call}`;
  const membersPath = (call: string) => `visioCalls/${call}/members`;
  const signalsPath = (call: string) => `visioCalls/${call}/signals`;

  function open(handlers: SignallingHandlers): SignallingLink {
    let closed = false;
    let room: Membership | null = null;
    /** Listeners waiting for the server's first answer to a join; stopped with the link. */
    const awaiting = new Set<() => void>();
    /** Bumped by every join, leave and loss: late answers of an older attempt are dropped. */
    let attempt = 0;

    const tell = (message: ConferenceServerMessage) => {
      if (!closed) handlers.message(message);
    };
    /** Answers to what the mesh sends come after its send() returned, as from a socket. */
    const answer = (message: ConferenceServerMessage) => queueMicrotask(() => tell(message));
    const refuse = (call: string, code: string, message: string) =>
      answer({ t: "conf.refused", call, code, message });

    /**
     * The server's own answer: a listener waits out an offline spell (the SDK declares one when the
     * backend is slow to answer), where a get fails at once or answers from the cache, which would read
     * as a refusal or as an empty room.
     */
    function fromServer(ref: Sdk.DocumentReference): Promise<Sdk.DocumentSnapshot>;
    function fromServer(ref: Sdk.Query): Promise<Sdk.QuerySnapshot>;
    function fromServer(
      ref: Sdk.DocumentReference | Sdk.Query,
    ): Promise<Sdk.DocumentSnapshot | Sdk.QuerySnapshot> {
      return new Promise((resolve, reject) => {
        let stop: (() => void) | null = null;
        let settled = false;
        const settle = () => {
          settled = true;
          if (stop) {
            awaiting.delete(stop);
            stop();
          }
        };
        const next = (snapshot: Sdk.DocumentSnapshot | Sdk.QuerySnapshot) => {
          if (settled || snapshot.metadata.fromCache) return;
          settle();
          resolve(snapshot);
        };
        const failed = (error: unknown) => {
          if (settled) return;
          settle();
          reject(error);
        };
        const options = { includeMetadataChanges: true };
        stop =
          ref.type === "document"
            ? fs.onSnapshot(ref, options, next, failed)
            : fs.onSnapshot(ref, options, next, failed);
        if (settled) stop();
        else awaiting.add(stop);
      });
    }

    function stopAwaiting(): void {
      for (const stop of awaiting) stop();
      awaiting.clear();
    }

    function end(): void {
      if (closed) return;
      stopAwaiting();
      teardown(true);
      closed = true;
      stopIdentity?.();
      handlers.lost(true);
    }

    // Declared first: a subscription may call back before it returns.
    let stopIdentity: (() => void) | undefined;
    stopIdentity = options.identityChanges?.((next) => {
      if (next === null || (room !== null && next !== room.identity)) end();
    });
    if (closed) stopIdentity?.();

    queueMicrotask(() => {
      if (closed) return;
      if (identity()) handlers.live();
      else end();
    });

    /** Stops the listeners and the heartbeat; with `remove`, takes our traces out of the room. */
    function teardown(remove: boolean): void {
      const current = room;
      room = null;
      attempt += 1;
      if (!current) return;
      for (const stop of current.stops.splice(0)) stop();
      if (current.timer !== null) clock.clearTimeout(current.timer);
      current.timer = null;
      if (!remove) return;
      const { call, id } = current;
      void fs.deleteDoc(fs.doc(fs.db, membersPath(call), id)).catch((error: unknown) => {
        log("leaving the room failed", error);
      });
    }

    /** The room no longer holds us (deleted as silent, the call ended, offline past the grace). */
    function membershipLost(reason: string): void {
      if (!room || closed) return;
      log(`the membership was lost: ${reason}`);
      teardown(true);
      // The mesh resumes, is refused, and joins afresh (or is refused for good when the call is over).
      handlers.lost(false);
      queueMicrotask(() => {
        if (!closed) handlers.live();
      });
    }

    async function join(call: string, displayName: string, password: string | undefined): Promise<void> {
      teardown(true);
      const mine = attempt;
      const me = identity();
      if (!me) return refuse(call, "unauthenticated", "Authenticate before joining a room.");
      const current = () => !closed && attempt === mine;
      try {
        const snapshot = await fromServer(fs.doc(fs.db, callPath(call)));
        const data = snapshot.data();
        const participants = data?.participantEmails;
        if (data?.c_active !== true || !Array.isArray(participants) || !participants.includes(me)) {
          if (current()) refuse(call, "permission-denied", NOT_YOURS);
          return;
        }
      } catch {
        // A stranger is refused by the rules; an unknown id looks the same.
        if (current()) refuse(call, "permission-denied", NOT_YOURS);
        return;
      }
      let lock: string | null = null;
      let lockAt: Sdk.Timestamp | null = null;
      try {
        const present = await fromServer(fs.collection(fs.db, membersPath(call)));
        if (!current()) return;
        let others = 0;
        const now = clock.now();
        for (const docSnapshot of present.docs) {
          const member = readMember(docSnapshot.id, docSnapshot.data());
          if (!member) continue;
          // The lock counts whoever holds it; our clock may be off, the server's order is not.
          if (lockOrder(member.lockAt) > lockOrder(lockAt)) {
            lock = member.lock;
            lockAt = member.lockAt;
          }
          if (now - member.lastSeen > MEMBER_GRACE_MS) {
            // Left behind by a device that vanished: the rules let it go only if the server agrees.
            void fs.deleteDoc(docSnapshot.ref).catch(() => {});
          } else others += 1;
        }
        if (lock !== null) {
          const refusal =
            password === undefined
              ? { code: CONFERENCE_CODES.passwordRequired, text: "This room is locked." }
              : (await lockDigest(call, password)) !== lock
                ? { code: CONFERENCE_CODES.wrongPassword, text: "Wrong password for this room." }
                : null;
          if (refusal) {
            if (current()) refuse(call, refusal.code, refusal.text);
            return;
          }
        }
        if (others >= MAX_MEMBERS_PER_ROOM) {
          if (current())
            refuse(call, CONFERENCE_CODES.roomFull, `A room holds at most ${MAX_MEMBERS_PER_ROOM} members.`);
          return;
        }
      } catch (error) {
        if (current()) refuse(call, "permission-denied", NOT_YOURS);
        log("reading the room's members failed", error);
        return;
      }
      const id = randomId(9);
      const membership: Membership = {
        call,
        id,
        identity: me,
        token: randomId(16),
        displayName,
        joinedAt: null,
        announced: false,
        role: "participant",
        known: new Map(),
        gone: new Map(),
        held: new Map(),
        consumed: new Set(),
        lock,
        lockAt,
        seq: 0,
        offlineSince: null,
        stops: [],
        timer: null,
      };
      const stamp = fs.serverTimestamp();
      try {
        await fs.setDoc(fs.doc(fs.db, membersPath(call), id), {
          identity: me,
          displayName,
          joinedAt: stamp,
          lastSeen: stamp,
          lock,
          lockAt,
        });
      } catch (error) {
        if (current()) refuse(call, "permission-denied", NOT_YOURS);
        log("entering the room failed", error);
        return;
      }
      if (!current()) {
        void fs.deleteDoc(fs.doc(fs.db, membersPath(call), id)).catch(() => {});
        return;
      }
      room = membership;
      listen(membership);
      heartbeat(membership);
    }

    function listen(m: Membership): void {
      const lost = (what: string) => (error: unknown) => {
        if (room === m) membershipLost(`${what} ${codeOf(error)}`);
      };
      m.stops.push(
        fs.onSnapshot(
          fs.collection(fs.db, membersPath(m.call)),
          { includeMetadataChanges: true },
          (snapshot) => {
            if (room === m) onMembers(m, snapshot);
          },
          lost("members listener"),
        ),
        fs.onSnapshot(
          fs.query(
            fs.collection(fs.db, signalsPath(m.call)),
            fs.where("to", "==", m.id),
            fs.where("toIdentity", "==", m.identity),
          ),
          (snapshot) => {
            if (room === m) onSignals(m, snapshot);
          },
          lost("signals listener"),
        ),
      );
    }

    function heartbeat(m: Membership): void {
      m.timer = clock.setTimeout(() => {
        if (room !== m) return;
        fs.updateDoc(fs.doc(fs.db, membersPath(m.call), m.id), { lastSeen: fs.serverTimestamp() }).catch(
          (error: unknown) => {
            // Deleted as silent by another member, or the call ended.
            if (room === m) membershipLost(`heartbeat ${codeOf(error)}`);
          },
        );
        checkSilent(m);
        heartbeat(m);
      }, HEARTBEAT_MS);
    }

    /** Members whose document has not moved for the grace are reported left. */
    function checkSilent(m: Membership): void {
      if (!m.announced || m.offlineSince !== null) return;
      const now = clock.now();
      for (const [id, known] of [...m.known]) {
        if (now - known.lastChange <= MEMBER_GRACE_MS) continue;
        m.known.delete(id);
        m.gone.set(id, known.doc.lastSeen);
        m.held.delete(id);
        tell({ t: "conf.memberLeft", id });
        void fs.deleteDoc(fs.doc(fs.db, membersPath(m.call), id)).catch(() => {});
      }
      updateRole(m);
    }

    function onMembers(m: Membership, snapshot: Sdk.QuerySnapshot) {
      const now = clock.now();
      if (snapshot.metadata.fromCache) {
        // Offline: nobody's silence means anything until we hear the server again.
        if (m.announced) m.offlineSince ??= now;
        return;
      }
      if (m.offlineSince !== null) {
        const away = now - m.offlineSince;
        m.offlineSince = null;
        if (away > MEMBER_GRACE_MS) return membershipLost("offline past the grace");
        for (const known of m.known.values()) known.lastChange = now;
      }
      const docs = new Map<string, MemberDoc>();
      let own: MemberDoc | null = null;
      for (const docSnapshot of snapshot.docs) {
        const member = readMember(docSnapshot.id, docSnapshot.data({ serverTimestamps: "estimate" }));
        if (!member) continue;
        if (member.id !== m.id) docs.set(member.id, member);
        else if (!docSnapshot.metadata.hasPendingWrites || m.joinedAt !== null) own = member;
      }
      if (!own) {
        if (m.announced) membershipLost("our member document is gone");
        return;
      }
      m.joinedAt ??= own.joinedAt;
      const self = { id: m.id, joinedAt: m.joinedAt };
      const arrived: MemberDoc[] = [];
      for (const member of docs.values()) {
        const known = m.known.get(member.id);
        if (known) {
          if (known.doc.lastSeen !== member.lastSeen || known.doc.lock !== member.lock) {
            known.lastChange = now;
          }
          known.doc = member;
          continue;
        }
        const goneAt = m.gone.get(member.id);
        if (goneAt !== undefined) {
          // Reported left, then heard from again: it comes back as a newcomer, and offers again.
          if (member.lastSeen === goneAt) continue;
          m.gone.delete(member.id);
        } else if (!m.announced && self.joinedAt - member.lastSeen > MEMBER_GRACE_MS) {
          m.gone.set(member.id, member.lastSeen);
          continue;
        }
        arrived.push(member);
      }
      arrived.sort(earlier);
      for (const member of arrived) m.known.set(member.id, { doc: member, lastChange: now });
      for (const id of [...m.known.keys()]) {
        if (docs.has(id)) continue;
        m.known.delete(id);
        m.held.delete(id);
        if (m.announced) tell({ t: "conf.memberLeft", id });
      }
      if (!m.announced) {
        m.announced = true;
        m.role = roleOf(m);
        const before = arrived.filter((member) => earlier(member, self) < 0);
        tell({
          t: "conf.joined",
          call: m.call,
          id: m.id,
          role: m.role,
          members: before.map(publicMember),
          resume: m.token,
        });
        for (const member of arrived) {
          if (earlier(member, self) > 0) tell({ t: "conf.memberJoined", member: publicMember(member) });
        }
      } else {
        for (const member of arrived) tell({ t: "conf.memberJoined", member: publicMember(member) });
      }
      for (const member of arrived) release(m, member.id);
      updateRole(m);
      followLock(m);
    }

    function roleOf(m: Membership): ConferenceRole {
      if (m.joinedAt === null) return "participant";
      const self = { id: m.id, joinedAt: m.joinedAt };
      for (const { doc } of m.known.values()) if (earlier(doc, self) < 0) return "participant";
      return "moderator";
    }

    function updateRole(m: Membership): void {
      if (!m.announced || room !== m) return;
      const role = roleOf(m);
      if (role === m.role) return;
      m.role = role;
      tell({ t: "conf.role", role });
    }

    /** Every member keeps the newest lock, so it outlives the moderator that set it. */
    function followLock(m: Membership): void {
      let newest: Known["doc"] | null = null;
      for (const { doc } of m.known.values()) {
        if (lockOrder(doc.lockAt) > lockOrder(newest?.lockAt ?? null)) newest = doc;
      }
      if (!newest || lockOrder(newest.lockAt) <= lockOrder(m.lockAt)) return;
      writeLock(m, newest.lock, newest.lockAt);
    }

    function writeLock(
      m: Membership,
      lock: string | null,
      lockAt: Sdk.Timestamp | Sdk.FieldValue | null,
    ): void {
      m.lock = lock;
      if (isTimestamp(lockAt)) m.lockAt = lockAt;
      fs.updateDoc(fs.doc(fs.db, membersPath(m.call), m.id), {
        lock,
        lockAt,
        lastSeen: fs.serverTimestamp(),
      }).catch((error: unknown) => log("keeping the room's lock failed", error));
    }

    function onSignals(m: Membership, snapshot: Sdk.QuerySnapshot): void {
      const added = snapshot
        .docChanges()
        .filter((change) => change.type === "added" && !m.consumed.has(change.doc.id))
        .map((change) => ({ ref: change.doc.ref, data: change.doc.data() }));
      // One sender's signals in the order it wrote them.
      added.sort((a, b) => Number(a.data.seq) - Number(b.data.seq));
      for (const { ref, data } of added) {
        m.consumed.add(ref.id);
        void fs.deleteDoc(ref).catch((error: unknown) => log("deleting a consumed signal failed", error));
        const signal = readSignal(data.kind, data.payload);
        const { from, fromIdentity } = data;
        if (!signal || !isText(from) || !isText(fromIdentity)) continue;
        // The rules check the sender's identity, not its member id (that would cost a read per signal):
        // a signal is taken only from a member of the identity that wrote it.
        const known = m.known.get(from);
        if (known) {
          if (known.doc.identity === fromIdentity) tell({ t: "conf.signal", from, signal });
        } else if (!m.gone.has(from)) {
          const held = m.held.get(from) ?? [];
          held.push({ seq: Number(data.seq), fromIdentity, signal });
          m.held.set(from, held);
        }
      }
    }

    function release(m: Membership, from: string): void {
      const held = m.held.get(from);
      const identity = m.known.get(from)?.doc.identity;
      if (!held) return;
      m.held.delete(from);
      held.sort((a, b) => a.seq - b.seq);
      for (const { fromIdentity, signal } of held) {
        if (fromIdentity === identity) tell({ t: "conf.signal", from, signal });
      }
    }

    function signal(m: Membership, to: string, signal: ConferenceSignal) {
      const target = m.known.get(to);
      if (!m.announced || !target) {
        return answer({ t: "conf.error", code: "not-found", message: "No such member in your room." });
      }
      m.seq += 1;
      const ref = fs.doc(fs.collection(fs.db, signalsPath(m.call)));
      fs.setDoc(ref, {
        from: m.id,
        fromIdentity: m.identity,
        to,
        toIdentity: target.doc.identity,
        ...storedSignal(signal),
        seq: m.seq,
        createdAt: fs.serverTimestamp(),
      }).catch((error: unknown) => {
        log("a signal was not written", error);
        answer({ t: "conf.error", code: codeOf(error), message: "The signal was not delivered." });
      });
    }

    function setPassword(m: Membership, password: string) {
      if (m.role !== "moderator") {
        const text = "Only the moderator sets the room's password.";
        return answer({ t: "conf.error", code: "permission-denied", message: text });
      }
      if (password === "") return writeLock(m, null, fs.serverTimestamp());
      void lockDigest(m.call, password).then((digest) => {
        if (room === m) writeLock(m, digest, fs.serverTimestamp());
      });
    }

    function handle(message: ConferenceClientMessage) {
      switch (message.t) {
        case "conf.join":
          void join(message.call, message.displayName.slice(0, MAX_NAME_LENGTH), message.password);
          return;
        case "conf.resume": {
          // A membership we still hold never needed resuming: the mesh asks only after we lost it.
          const m = room;
          if (m && m.call === message.call && m.id === message.id && m.token === message.token) {
            const members = [...m.known.values()].map(({ doc }) => publicMember(doc));
            return answer({ t: "conf.resumed", call: m.call, id: m.id, role: m.role, members });
          }
          const text = "This membership cannot be resumed; join again.";
          return refuse(message.call, CONFERENCE_CODES.resumeRefused, text);
        }
        case "conf.leave":
          teardown(true);
          return;
        case "conf.password":
          if (!room) return answer({ t: "conf.error", code: "failed-precondition", message: "Join first." });
          return setPassword(room, message.password);
        case "conf.signal":
          if (!room) return answer({ t: "conf.error", code: "failed-precondition", message: "Join first." });
          return signal(room, message.to, message.signal);
      }
    }

    return {
      send(message) {
        if (closed || !identity()) return false;
        handle(message);
        return true;
      },
      close() {
        if (closed) return;
        stopAwaiting();
        teardown(true);
        closed = true;
        stopIdentity?.();
      },
    };
  }

  return { open };
}
