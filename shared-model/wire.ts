// The wire format spoken between the application's local adapter and the embedded backend.
// Pure types and encoders only: both sides import this file, nothing else crosses the seam. The messages'
// types come from their schemas (schemas/), imported as types only so that the app never bundles them.

import type { Static } from "typebox";
import type * as schemas from "./schemas";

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

export { CONFERENCE_CODES, MAX_MEMBERS_PER_ROOM } from "./rooms";

/** Offers of one peer connection are numbered from 1; years of restarts would not reach this. */
export const MAX_SIGNAL_ROUND = 2 ** 31 - 1;

/** The collections the backend keeps. Anything else is refused. */
export const COLLECTIONS = ["users", "userRelationship", "visioCalls", "mailbox", "sharedFolder"] as const;
export type CollectionName = (typeof COLLECTIONS)[number];

export type WhereOp = Static<typeof schemas.WhereOp>;
export type WireWhere = Static<typeof schemas.WireWhere>;

/** Error body of every refused HTTP request: {"error": {"code": "...", "message": "..."}}. */
export type WireError = Static<typeof schemas.WireError>;
export type WireSession = Static<typeof schemas.WireSession>;
export type WireDoc = Static<typeof schemas.WireDoc>;
export type WireWrite = Static<typeof schemas.WireWrite>;
export type WireCommitRequest = Static<typeof schemas.WireCommitRequest>;

// Realtime socket at /api/ws. Every message is one JSON object with a "t" field.
export type ClientMessage = Static<typeof schemas.ClientMessage>;
export type ServerMessage = Static<typeof schemas.ServerMessage>;

// Conference signalling for the browsers' WebRTC mesh, on the same socket and session.
export type ConferenceSignal = Static<typeof schemas.ConferenceSignal>;
export type ConferenceRole = Static<typeof schemas.ConferenceRole>;
export type ConferenceMember = Static<typeof schemas.ConferenceMember>;
export type ConferenceClientMessage = Static<typeof schemas.ConferenceClientMessage>;
export type ConferenceServerMessage = Static<typeof schemas.ConferenceServerMessage>;

export const isConferenceMessage = <M extends { t: string }>(
  message: M,
): message is Extract<M, { t: `conf.${string}` }> => message.t.startsWith("conf.");
