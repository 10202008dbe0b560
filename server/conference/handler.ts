// The signalling of the browsers' WebRTC mesh: one room per call document (named by its id), its
// members, the moderator (the first to join, then the longest present), the password lock, and the
// relay of offers, answers and ICE candidates between two members of one room. The media never pass
// through here.
//
// A member whose socket drops is kept for a grace period: the same account, on a new socket, takes it
// back with the resume token it was given at join, and the others notice nothing. What the member was
// sent meanwhile waits for it. Only at the end of the grace do the others hear that it left.
//
// The handler knows nothing of sockets: the hub hands it each "conf.*" message with the socket's context
// and tells it when a socket closed; it answers through `send`.

import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import {
  CONFERENCE_CODES,
  type ConferenceMember,
  type ConferenceRole,
  type ConferenceServerMessage,
  MAX_MEMBERS_PER_ROOM,
} from "../../shared-model/wire";
import type { DocumentStore, Principal } from "../context";
import { mayJoinCall } from "./access";
import { readConferenceMessage } from "./messages";

/** What the handler reads of a socket; the hub passes its own client record. */
export interface ConferenceContext {
  principal: Principal | null;
}

/** The clock of the grace periods; tests hand in a fake one. */
export interface ConferenceTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface ConferenceDeps<C extends ConferenceContext> {
  store: Pick<DocumentStore, "get" | "circle">;
  send(context: C, message: ConferenceServerMessage): void;
  log?: (line: string) => void;
  /** How long a member whose socket dropped is kept; default RESUME_GRACE_MS. */
  graceMs?: number;
  timers?: ConferenceTimers;
}

export interface ConferenceHandler<C extends ConferenceContext> {
  /** One parsed "conf.*" message of a socket. */
  handle(context: C, message: Record<string, unknown>): void;
  /** The socket is gone: its member waits for a resume until the grace period ends. */
  closed(context: C): void;
  /** Rooms with at least one member. */
  roomCount(): number;
}

export { CONFERENCE_CODES, MAX_MEMBERS_PER_ROOM };

/** Long enough for a phone to find its network again, short enough for the others to be told soon. */
export const RESUME_GRACE_MS = 20_000;

/** What is kept for a member without a socket; past either bound it is taken for gone. */
const MAX_QUEUED_MESSAGES = 500;
const MAX_QUEUED_CHARS = 1024 * 1024;

/** One answer for every call one may not join, so that it never tells a live room from a free name. */
const NOT_YOURS = "Only the participants of an active call may join its room.";

interface Member<C> {
  id: string;
  uid: string;
  identity: string;
  displayName: string;
  room: Room<C>;
  /** Null while the socket is gone and the grace period runs. */
  context: C | null;
  /** Digest of the resume token, the key of `byResume`. */
  resumeKey: string;
  /** What the member was sent while it had no socket, and its size as text. */
  queued: ConferenceServerMessage[];
  queuedChars: number;
  graceTimer: unknown;
}

interface Room<C> {
  call: string;
  /** In order of joining: the first is the moderator. */
  members: Map<string, Member<C>>;
  /** Digest of the password, so that comparing takes the same time whatever was sent. */
  lock: Buffer | null;
}

const digest = (text: string) => createHash("sha256").update(text, "utf8").digest();
const newMemberId = () => randomBytes(9).toString("base64url");
/** 128 random bits. */
const newResumeToken = () => randomBytes(16).toString("base64url");
const publicMember = ({ id, displayName, identity }: Member<unknown>): ConferenceMember => ({
  id,
  displayName,
  identity,
});

const defaultTimers: ConferenceTimers = {
  set(run, ms) {
    const timer = setTimeout(run, ms);
    timer.unref();
    return timer;
  },
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function createConferenceHandler<C extends ConferenceContext>(
  deps: ConferenceDeps<C>,
): ConferenceHandler<C> {
  const { store, send } = deps;
  const log = deps.log ?? (() => {});
  const graceMs = deps.graceMs ?? RESUME_GRACE_MS;
  const timers = deps.timers ?? defaultTimers;
  const rooms = new Map<string, Room<C>>();
  const bySocket = new Map<C, Member<C>>();
  const byResume = new Map<string, Member<C>>();

  const error = (context: C, code: string, message: string) =>
    send(context, { t: "conf.error", code, message });

  const moderatorOf = (room: Room<C>) => room.members.values().next().value;
  const roleOf = (member: Member<C>): ConferenceRole =>
    moderatorOf(member.room) === member ? "moderator" : "participant";
  const othersOf = (member: Member<C>) => [...member.room.members.values()].filter((m) => m !== member);

  /** To the member's socket, or kept for it while it has none. */
  function deliver(member: Member<C>, message: ConferenceServerMessage): void {
    if (member.context) {
      send(member.context, message);
      return;
    }
    const chars = JSON.stringify(message).length;
    if (member.queued.length < MAX_QUEUED_MESSAGES && member.queuedChars + chars <= MAX_QUEUED_CHARS) {
      member.queued.push(message);
      member.queuedChars += chars;
    } else {
      log("[conference] a member without a socket missed too much; it is taken for gone");
      remove(member);
    }
  }

  /** The member is out of its room for good; the others are told. */
  function remove(member: Member<C>): void {
    const { room } = member;
    if (room.members.get(member.id) !== member) return;
    if (member.graceTimer !== null) timers.clear(member.graceTimer);
    member.graceTimer = null;
    if (member.context) bySocket.delete(member.context);
    member.context = null;
    member.queued = [];
    member.queuedChars = 0;
    byResume.delete(member.resumeKey);
    const wasModerator = moderatorOf(room) === member;
    room.members.delete(member.id);
    if (room.members.size === 0) {
      // An empty room is gone, and its lock with it.
      rooms.delete(room.call);
      return;
    }
    for (const other of room.members.values()) deliver(other, { t: "conf.memberLeft", id: member.id });
    const next = moderatorOf(room);
    if (wasModerator && next) deliver(next, { t: "conf.role", role: "moderator" });
  }

  function leave(context: C): void {
    const member = bySocket.get(context);
    if (member) remove(member);
  }

  function socketGone(context: C): void {
    const member = bySocket.get(context);
    if (!member) return;
    bySocket.delete(context);
    member.context = null;
    member.graceTimer = timers.set(() => {
      member.graceTimer = null;
      remove(member);
    }, graceMs);
  }

  function join(context: C, principal: Principal, call: string, displayName: string, password?: string) {
    leave(context);
    const refuse = (code: string, message: string) =>
      send(context, { t: "conf.refused", call, code, message });
    const existing = rooms.get(call);
    const present = [...(existing?.members.values() ?? [])]
      .filter((member) => member.uid !== principal.uid)
      .map((member) => member.identity);
    if (!mayJoinCall(store, principal.identity, call, present)) return refuse("permission-denied", NOT_YOURS);
    if (existing?.lock) {
      if (password === undefined) return refuse(CONFERENCE_CODES.passwordRequired, "This room is locked.");
      if (!timingSafeEqual(existing.lock, digest(password))) {
        return refuse(CONFERENCE_CODES.wrongPassword, "Wrong password for this room.");
      }
    }
    if (existing) {
      // The same account joining afresh (a reloaded page) replaces its memberships left without a socket.
      for (const member of [...existing.members.values()]) {
        if (member.uid === principal.uid && member.context === null) remove(member);
      }
      if (existing.members.size >= MAX_MEMBERS_PER_ROOM) {
        return refuse(CONFERENCE_CODES.roomFull, `A room holds at most ${MAX_MEMBERS_PER_ROOM} members.`);
      }
    }
    const room: Room<C> = rooms.get(call) ?? { call, members: new Map(), lock: null };
    rooms.set(call, room);
    const others = [...room.members.values()];
    const token = newResumeToken();
    const member: Member<C> = {
      id: newMemberId(),
      uid: principal.uid,
      identity: principal.identity,
      displayName,
      room,
      context,
      resumeKey: digest(token).toString("hex"),
      queued: [],
      queuedChars: 0,
      graceTimer: null,
    };
    room.members.set(member.id, member);
    bySocket.set(context, member);
    byResume.set(member.resumeKey, member);
    send(context, {
      t: "conf.joined",
      call,
      id: member.id,
      role: roleOf(member),
      members: others.map(publicMember),
      resume: token,
    });
    for (const other of others) deliver(other, { t: "conf.memberJoined", member: publicMember(member) });
  }

  function resume(context: C, principal: Principal, call: string, id: string, token: string) {
    const member = byResume.get(digest(token).toString("hex"));
    // Bound to the account and the member: another account's token, or a stale one, opens nothing.
    if (!member || member.id !== id || member.room.call !== call || member.uid !== principal.uid) {
      const message = "This membership cannot be resumed; join again.";
      return send(context, { t: "conf.refused", call, code: CONFERENCE_CODES.resumeRefused, message });
    }
    if (!mayJoinCall(store, principal.identity, call)) {
      // The call ended (or left the user out) meanwhile.
      remove(member);
      return send(context, { t: "conf.refused", call, code: "permission-denied", message: NOT_YOURS });
    }
    if (bySocket.get(context) !== member) leave(context);
    if (member.graceTimer !== null) timers.clear(member.graceTimer);
    member.graceTimer = null;
    // A socket the backend has not seen close yet (a half-open connection) hands the member over.
    if (member.context) bySocket.delete(member.context);
    member.context = context;
    bySocket.set(context, member);
    send(context, {
      t: "conf.resumed",
      call,
      id,
      role: roleOf(member),
      members: othersOf(member).map(publicMember),
    });
    const missed = member.queued.splice(0);
    member.queuedChars = 0;
    for (const message of missed) send(context, message);
  }

  return {
    handle(context, raw) {
      try {
        handleMessage(context, raw);
      } catch (failure) {
        log(`[conference] ${String(raw.t)} failed: ${String(failure)}`);
        error(context, "internal", "Internal error.");
      }
    },
    closed(context) {
      try {
        socketGone(context);
      } catch (failure) {
        log(`[conference] keeping a member on close failed: ${String(failure)}`);
      }
    },
    roomCount: () => rooms.size,
  };

  function handleMessage(context: C, raw: Record<string, unknown>) {
    const message = readConferenceMessage(raw);
    if ("error" in message) return error(context, "invalid-argument", message.error);
    const { principal } = context;
    if (!principal) {
      if (message.t === "conf.join" || message.t === "conf.resume") {
        const text = "Authenticate before joining a room.";
        return send(context, {
          t: "conf.refused",
          call: message.call,
          code: "unauthenticated",
          message: text,
        });
      }
      return error(context, "unauthenticated", "Authenticate first.");
    }
    switch (message.t) {
      case "conf.join":
        return join(context, principal, message.call, message.displayName, message.password);
      case "conf.resume":
        return resume(context, principal, message.call, message.id, message.token);
      case "conf.leave":
        return leave(context);
      case "conf.password": {
        const member = bySocket.get(context);
        if (!member) return error(context, "failed-precondition", "Join a room first.");
        if (moderatorOf(member.room) !== member) {
          return error(context, "permission-denied", "Only the moderator sets the room's password.");
        }
        member.room.lock = message.password === "" ? null : digest(message.password);
        return;
      }
      case "conf.signal": {
        const member = bySocket.get(context);
        if (!member) return error(context, "failed-precondition", "Join a room first.");
        const target = member.room.members.get(message.to);
        // A member that just left is the usual case here; never a member of another room.
        if (!target || target === member) return error(context, "not-found", "No such member in your room.");
        return deliver(target, { t: "conf.signal", from: member.id, signal: message.signal });
      }
    }
  }
}
