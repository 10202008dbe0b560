// The signalling of the browsers' WebRTC mesh: rooms by name, their members, the moderator (the first to
// join, then the longest present), the password lock, and the relay of offers, answers and ICE
// candidates between two members of one room. The media never pass through here.
//
// The handler knows nothing of sockets: the hub hands it each "conf.*" message with the socket's context
// and tells it when a socket closed; it answers through `send`.

import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { ConferenceMember, ConferenceServerMessage } from "../../shared-model/wire";
import type { DocumentStore, Principal } from "../context";
import { mayJoinRoom } from "./access";
import { readConferenceMessage } from "./messages";

/** What the handler reads of a socket; the hub passes its own client record. */
export interface ConferenceContext {
  principal: Principal | null;
}

export interface ConferenceDeps<C extends ConferenceContext> {
  store: Pick<DocumentStore, "query">;
  send(context: C, message: ConferenceServerMessage): void;
  log?: (line: string) => void;
}

export interface ConferenceHandler<C extends ConferenceContext> {
  /** One parsed "conf.*" message of a socket. */
  handle(context: C, message: Record<string, unknown>): void;
  /** The socket is gone: its member leaves its room. */
  closed(context: C): void;
  /** Rooms with at least one member. */
  roomCount(): number;
}

/** A call reaches up to 19 contacts: the caller and 19 others. */
export const MAX_MEMBERS_PER_ROOM = 20;

export const CONFERENCE_CODES = {
  passwordRequired: "conference/password-required",
  wrongPassword: "conference/wrong-password",
  roomFull: "conference/room-full",
} as const;

interface Member<C> {
  id: string;
  context: C;
  displayName: string;
  identity: string;
  room: Room<C>;
}

interface Room<C> {
  name: string;
  /** In order of joining: the first is the moderator. */
  members: Map<string, Member<C>>;
  /** Digest of the password, so that comparing takes the same time whatever was sent. */
  lock: Buffer | null;
}

const digest = (password: string) => createHash("sha256").update(password, "utf8").digest();
const newMemberId = () => randomBytes(9).toString("base64url");
const publicMember = ({ id, displayName, identity }: Member<unknown>): ConferenceMember => ({
  id,
  displayName,
  identity,
});

export function createConferenceHandler<C extends ConferenceContext>(
  deps: ConferenceDeps<C>,
): ConferenceHandler<C> {
  const { store, send } = deps;
  const log = deps.log ?? (() => {});
  const rooms = new Map<string, Room<C>>();
  const bySocket = new Map<C, Member<C>>();

  const error = (context: C, code: string, message: string) =>
    send(context, { t: "conf.error", code, message });

  const moderatorOf = (room: Room<C>) => room.members.values().next().value;

  function leave(context: C): void {
    const member = bySocket.get(context);
    if (!member) return;
    bySocket.delete(context);
    const { room } = member;
    const wasModerator = moderatorOf(room) === member;
    room.members.delete(member.id);
    if (room.members.size === 0) {
      // An empty room is gone, and its lock with it: the next call under that name starts afresh.
      rooms.delete(room.name);
      return;
    }
    for (const other of room.members.values()) send(other.context, { t: "conf.memberLeft", id: member.id });
    const next = moderatorOf(room);
    if (wasModerator && next) send(next.context, { t: "conf.role", role: "moderator" });
  }

  function join(context: C, principal: Principal, roomName: string, displayName: string, password?: string) {
    leave(context);
    const refuse = (code: string, message: string) =>
      send(context, { t: "conf.refused", room: roomName, code, message });
    if (!mayJoinRoom(store, principal.identity, roomName)) {
      return refuse("permission-denied", "Only the participants of an active call may join its room.");
    }
    const existing = rooms.get(roomName);
    if (existing?.lock) {
      if (password === undefined) return refuse(CONFERENCE_CODES.passwordRequired, "This room is locked.");
      if (!timingSafeEqual(existing.lock, digest(password))) {
        return refuse(CONFERENCE_CODES.wrongPassword, "Wrong password for this room.");
      }
    }
    if (existing && existing.members.size >= MAX_MEMBERS_PER_ROOM) {
      return refuse(CONFERENCE_CODES.roomFull, `A room holds at most ${MAX_MEMBERS_PER_ROOM} members.`);
    }
    const room = existing ?? { name: roomName, members: new Map(), lock: null };
    rooms.set(roomName, room);
    const others = [...room.members.values()];
    const member: Member<C> = { id: newMemberId(), context, displayName, identity: principal.identity, room };
    room.members.set(member.id, member);
    bySocket.set(context, member);
    send(context, {
      t: "conf.joined",
      room: roomName,
      id: member.id,
      role: others.length === 0 ? "moderator" : "participant",
      members: others.map(publicMember),
    });
    for (const other of others) send(other.context, { t: "conf.memberJoined", member: publicMember(member) });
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
        leave(context);
      } catch (failure) {
        log(`[conference] leaving on close failed: ${String(failure)}`);
      }
    },
    roomCount: () => rooms.size,
  };

  function handleMessage(context: C, raw: Record<string, unknown>) {
    const message = readConferenceMessage(raw);
    if ("error" in message) return error(context, "invalid-argument", message.error);
    const { principal } = context;
    if (!principal) {
      if (message.t === "conf.join") {
        const text = "Authenticate before joining a room.";
        return send(context, {
          t: "conf.refused",
          room: message.room,
          code: "unauthenticated",
          message: text,
        });
      }
      return error(context, "unauthenticated", "Authenticate first.");
    }
    switch (message.t) {
      case "conf.join":
        return join(context, principal, message.room, message.displayName, message.password);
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
        return send(target.context, { t: "conf.signal", from: member.id, signal: message.signal });
      }
    }
  }
}
