// Reads the conference messages of /api/ws ("conf.*"). Shapes and sizes are checked here, so that the
// handler only ever relays a well-formed offer, answer or ICE candidate between two browsers.

import type { ConferenceClientMessage, ConferenceSignal } from "../../shared-model/wire";

export type ConferenceRefusal = { error: string };

/** Document ids are far shorter; a resume token is 22 characters. */
const MAX_CALL_ID_LENGTH = 200;
const MAX_TOKEN_LENGTH = 64;
const MAX_DISPLAY_NAME_LENGTH = 200;
const MAX_PASSWORD_LENGTH = 500;
const MAX_MEMBER_ID_LENGTH = 64;
/** A session description of a few tracks is a few kilobytes; this leaves room for many codecs. */
const MAX_SDP_LENGTH = 64 * 1024;
const MAX_CANDIDATE_LENGTH = 4096;
const MAX_MID_LENGTH = 256;

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is refused.
const CONTROL = /[\u0000-\u001f\u007f]/;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const hasOnly = (fields: Record<string, unknown>, ...keys: string[]) =>
  Object.keys(fields).every((key) => key === "t" || keys.includes(key));

const isText = (value: unknown, max: number): value is string =>
  typeof value === "string" && value.length <= max;

const isName = (value: unknown, max: number): value is string =>
  isText(value, max) && value.length > 0 && !CONTROL.test(value);

const isNullableText = (value: unknown, max: number): value is string | null =>
  value === null || isText(value, max);

/** A document id of visioCalls: it must not reach into another collection. */
const isCallId = (value: unknown): value is string =>
  isName(value, MAX_CALL_ID_LENGTH) && !value.includes("/");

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

function readSignal(value: unknown): ConferenceSignal | null {
  if (!isRecord(value)) return null;
  const keys = Object.keys(value);
  if (keys.length !== 1) return null;
  const { description, candidate } = value;
  if (description !== undefined) {
    if (!isRecord(description) || !hasOnly(description, "type", "sdp")) return null;
    const { type, sdp } = description;
    if ((type !== "offer" && type !== "answer") || !isText(sdp, MAX_SDP_LENGTH) || !sdp) return null;
    return { description: { type, sdp } };
  }
  if (candidate !== undefined) {
    if (
      !isRecord(candidate) ||
      !hasOnly(candidate, "candidate", "sdpMid", "sdpMLineIndex", "usernameFragment")
    )
      return null;
    const { sdpMid = null, sdpMLineIndex = null, usernameFragment = null } = candidate;
    const text = candidate.candidate;
    const indexOk =
      sdpMLineIndex === null || (Number.isSafeInteger(sdpMLineIndex) && (sdpMLineIndex as number) >= 0);
    if (
      !isText(text, MAX_CANDIDATE_LENGTH) ||
      !isNullableText(sdpMid, MAX_MID_LENGTH) ||
      !indexOk ||
      !isNullableText(usernameFragment, MAX_MID_LENGTH)
    ) {
      return null;
    }
    return {
      candidate: { candidate: text, sdpMid, sdpMLineIndex: sdpMLineIndex as number | null, usernameFragment },
    };
  }
  return null;
}

export function readConferenceMessage(
  fields: Record<string, unknown>,
): ConferenceClientMessage | ConferenceRefusal {
  switch (fields.t) {
    case "conf.join": {
      const { call, displayName, password } = fields;
      if (
        !hasOnly(fields, "call", "displayName", "password") ||
        !isCallId(call) ||
        !isText(displayName, MAX_DISPLAY_NAME_LENGTH) ||
        CONTROL.test(displayName) ||
        (password !== undefined && !isText(password, MAX_PASSWORD_LENGTH))
      ) {
        return { error: "conf.join takes a call id, a displayName and an optional password." };
      }
      return password === undefined
        ? { t: "conf.join", call, displayName }
        : { t: "conf.join", call, displayName, password };
    }
    case "conf.resume": {
      const { call, id, token } = fields;
      if (
        !hasOnly(fields, "call", "id", "token") ||
        !isCallId(call) ||
        !isName(id, MAX_MEMBER_ID_LENGTH) ||
        !isName(token, MAX_TOKEN_LENGTH)
      ) {
        return { error: "conf.resume takes a call id, a member id and a resume token." };
      }
      return { t: "conf.resume", call, id, token };
    }
    case "conf.password": {
      const { password } = fields;
      if (!hasOnly(fields, "password") || !isText(password, MAX_PASSWORD_LENGTH)) {
        return { error: "conf.password takes a password." };
      }
      return { t: "conf.password", password };
    }
    case "conf.signal": {
      const { to } = fields;
      const signal = readSignal(fields.signal);
      if (!hasOnly(fields, "to", "signal") || !isName(to, MAX_MEMBER_ID_LENGTH) || !signal) {
        return { error: "conf.signal takes a member id and one description or candidate." };
      }
      return { t: "conf.signal", to, signal };
    }
    case "conf.leave":
      if (!hasOnly(fields)) return { error: "Unknown field in conf.leave." };
      return { t: "conf.leave" };
    default:
      return { error: "Unknown conference message type." };
  }
}
