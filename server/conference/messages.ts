// Reads the conference messages of /api/ws ("conf.*") against their schemas
// (shared-model/schemas/conference.ts), compiled once, so that the handler only ever relays a well-formed
// offer, answer or ICE candidate between two browsers.

import { ConferenceClientMessages } from "../../shared-model/schemas";
import type { ConferenceClientMessage, ConferenceSignal } from "../../shared-model/wire";
import { type Checked, checker } from "../validate";

export type ConferenceRefusal = { error: string };

const checkers = new Map<string, (value: unknown) => Checked<ConferenceClientMessage>>(
  Object.entries(ConferenceClientMessages).map(([t, schema]) => [t, checker(schema, t)]),
);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** Quick test on the raw text, so that only conference messages pay for a second look. */
const LOOKS_LIKE_CONFERENCE = /"t"\s*:\s*"conf\./;

/** The parsed message when the text is a conference message, else null (the hub reads it as usual). */
export function conferenceMessageOf(text: string): Record<string, unknown> | null {
  if (!LOOKS_LIKE_CONFERENCE.test(text)) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return isRecord(value) && typeof value.t === "string" && value.t.startsWith("conf.") ? value : null;
}

/** A candidate relayed with every field, absent ones as null, as the receiving browser expects. */
function relayed(signal: ConferenceSignal): ConferenceSignal {
  if (!("candidate" in signal)) return signal;
  const { candidate, sdpMid = null, sdpMLineIndex = null, usernameFragment = null } = signal.candidate;
  return { candidate: { candidate, sdpMid, sdpMLineIndex, usernameFragment } };
}

export function readConferenceMessage(
  fields: Record<string, unknown>,
): ConferenceClientMessage | ConferenceRefusal {
  const check = typeof fields.t === "string" ? checkers.get(fields.t) : undefined;
  if (!check) return { error: "Unknown conference message type." };
  const checked = check(fields);
  if (!checked.ok) return { error: checked.error };
  const message = checked.value;
  return message.t === "conf.signal" ? { ...message, signal: relayed(message.signal) } : message;
}
