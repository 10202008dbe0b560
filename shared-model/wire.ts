// The wire format spoken between the application's local adapter and the embedded backend.
// Pure types and encoders only: both sides import this file, nothing else crosses the seam.

/** A JSON value as it travels; a timestamp is the tagged object below, never a bare string. */
export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };
export type WireData = { [field: string]: WireValue };

/** Tag key of an encoded timestamp: {"$timestamp": {"seconds": 1615554333, "nanoseconds": 123000000}}. */
export const TIMESTAMP_TAG = "$timestamp";

// A type alias, not an interface, so that it is assignable to WireValue.
export type WireTimestamp = {
  [TIMESTAMP_TAG]: { seconds: number; nanoseconds: number };
};

export function isWireTimestamp(value: unknown): value is WireTimestamp {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  if (keys.length !== 1 || keys[0] !== TIMESTAMP_TAG) return false;
  const inner = (value as Record<string, unknown>)[TIMESTAMP_TAG];
  if (typeof inner !== "object" || inner === null) return false;
  const { seconds, nanoseconds } = inner as Record<string, unknown>;
  return (
    Number.isInteger(seconds) &&
    Number.isInteger(nanoseconds) &&
    (nanoseconds as number) >= 0 &&
    (nanoseconds as number) < 1e9 &&
    Object.keys(inner).length === 2
  );
}

export function wireTimestamp(seconds: number, nanoseconds: number): WireTimestamp {
  return { [TIMESTAMP_TAG]: { seconds, nanoseconds } };
}

export function wireTimestampFromMillis(ms: number): WireTimestamp {
  const seconds = Math.floor(ms / 1000);
  return wireTimestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
}

export function wireTimestampToMillis(ts: WireTimestamp): number {
  const { seconds, nanoseconds } = ts[TIMESTAMP_TAG];
  return seconds * 1000 + Math.floor(nanoseconds / 1e6);
}

/** The collections the backend keeps. Anything else is refused. */
export const COLLECTIONS = ["users", "userRelationship", "visioCalls", "mailbox", "sharedFolder"] as const;
export type CollectionName = (typeof COLLECTIONS)[number];

export type WhereOp = "==" | "array-contains";
export interface WireWhere {
  field: string;
  op: WhereOp;
  value: WireValue;
}

/** Error body of every refused HTTP request: {"error": {"code": "...", "message": "..."}}. */
export interface WireError {
  code: string;
  message: string;
}

export interface WireSession {
  uid: string;
  email: string | null;
  phoneNumber: string | null;
  idToken: string;
  refreshToken: string;
  /** Seconds until idToken expires. */
  expiresIn: number;
}

export interface WireDoc {
  id: string;
  /** Commit number of the last write; 0 means the document does not exist. */
  version: number;
  data: WireData | null;
}

export type WireWrite =
  | { op: "set"; path: string; data: WireData }
  | { op: "update"; path: string; data: WireData }
  | { op: "delete"; path: string };

export interface WireCommitRequest {
  writes: WireWrite[];
  /** Documents read by a transaction, with the version seen; the commit fails with "aborted" if any moved. */
  reads?: { path: string; version: number }[];
}

// Realtime socket at /api/ws. Every message is one JSON object with a "t" field.
export type ClientMessage =
  | { t: "auth"; token: string }
  | { t: "listen"; id: number; doc: string }
  | { t: "listen"; id: number; query: { collection: string; where: WireWhere[] } }
  | { t: "unlisten"; id: number }
  | { t: "push.register"; token?: string }
  | { t: "push.unregister" }
  | { t: "ping" }
  | ConferenceClientMessage;

export type ServerMessage =
  | { t: "auth"; ok: true; uid: string }
  | { t: "auth"; ok: false; code: string; message: string }
  /**
   * A listener's snapshot. The first one has reset=true and the whole result; later ones carry only the
   * documents that changed (data null: gone from the result). `v` is the commit that produced it.
   */
  | { t: "snapshot"; id: number; v: number; reset?: true; changes: WireDoc[] }
  | { t: "listen.error"; id: number; code: string; message: string }
  | { t: "push.registration"; value: string }
  | { t: "push"; data: WireData }
  | { t: "pong" }
  | { t: "error"; code: string; message: string }
  | ConferenceServerMessage;

// Conference signalling for the browsers' WebRTC mesh, on the same socket and session.

/** What one browser hands another through the backend; the backend checks the shape and relays it. */
export type ConferenceSignal =
  | { description: { type: "offer" | "answer"; sdp: string } }
  | {
      candidate: {
        candidate: string;
        sdpMid: string | null;
        sdpMLineIndex: number | null;
        usernameFragment: string | null;
      };
    };

export type ConferenceRole = "moderator" | "participant";

export interface ConferenceMember {
  /** Made by the backend for this membership; kept through a resume, new on a fresh join. */
  id: string;
  displayName: string;
  /** The signed-in identity behind the member, as the backend knows it. */
  identity: string;
}

export type ConferenceClientMessage =
  /** Joins the room of the call document `visioCalls/<call>`. */
  | { t: "conf.join"; call: string; displayName: string; password?: string }
  /** Takes back a membership whose socket dropped, with the token handed out at join. */
  | { t: "conf.resume"; call: string; id: string; token: string }
  /** The moderator locks the room ("" unlocks it). */
  | { t: "conf.password"; password: string }
  | { t: "conf.signal"; to: string; signal: ConferenceSignal }
  | { t: "conf.leave" };

export type ConferenceServerMessage =
  | {
      t: "conf.joined";
      call: string;
      id: string;
      role: ConferenceRole;
      members: ConferenceMember[];
      /** Secret of this membership: resumes it after the socket dropped. */
      resume: string;
    }
  /** The membership is back on this socket; what it missed meanwhile follows. */
  | { t: "conf.resumed"; call: string; id: string; role: ConferenceRole; members: ConferenceMember[] }
  | { t: "conf.refused"; call: string; code: string; message: string }
  | { t: "conf.memberJoined"; member: ConferenceMember }
  | { t: "conf.memberLeft"; id: string }
  | { t: "conf.role"; role: ConferenceRole }
  | { t: "conf.signal"; from: string; signal: ConferenceSignal }
  | { t: "conf.error"; code: string; message: string };

export const isConferenceMessage = <M extends { t: string }>(
  message: M,
): message is Extract<M, { t: `conf.${string}` }> => message.t.startsWith("conf.");
