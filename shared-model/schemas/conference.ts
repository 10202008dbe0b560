// Conference signalling on /api/ws ("conf.*"; docs/protocol.md, "Conference signalling"). Sizes are
// bounded here, so that the backend only ever relays a well-formed offer, answer or ICE candidate.

import { Type } from "typebox";
import { MAX_SIGNAL_ROUND } from "../wire";
import { Closed, Name, Text } from "./common";

/** A session description of a few tracks is a few kilobytes; this leaves room for many codecs. */
const MAX_SDP_LENGTH = 64 * 1024;
const MidText = Type.Union([Text(256), Type.Null()]);

/** A document id of visioCalls: it must not reach into another collection. */
const CallId = Name(200, { slash: false });
/** Made by the backend; a resume token is 22 characters. */
const MemberId = Name(64);
const ResumeToken = Name(64);
const Password = Text(500);

/** What one browser hands another through the backend; the backend checks the shape and relays it. */
export const ConferenceSignal = Type.Union([
  Closed({
    description: Closed({
      type: Type.Union([Type.Literal("offer"), Type.Literal("answer")]),
      sdp: Text(MAX_SDP_LENGTH, 1),
      /** An offer's number on its connection; an answer names the offer it answers. */
      round: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_SIGNAL_ROUND })),
    }),
  }),
  /** From the side that only answers, back on its socket after a cut: "restart, your offer may be lost". */
  Closed({ restart: Closed({}) }),
  Closed({
    candidate: Closed({
      candidate: Text(4096),
      sdpMid: Type.Optional(MidText),
      sdpMLineIndex: Type.Optional(
        Type.Union([Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }), Type.Null()]),
      ),
      usernameFragment: Type.Optional(MidText),
    }),
  }),
]);

export const ConferenceRole = Type.Union([Type.Literal("moderator"), Type.Literal("participant")]);

export const ConferenceMember = Type.Object({
  /** Made by the backend for this membership; kept through a resume, new on a fresh join. */
  id: Type.String(),
  displayName: Type.String(),
  /** The signed-in identity behind the member, as the backend knows it. */
  identity: Type.String(),
});

/** The client's conference messages, by type. */
export const ConferenceClientMessages = {
  /** Joins the room of the call document `visioCalls/<call>`. */
  "conf.join": Closed({
    t: Type.Literal("conf.join"),
    call: CallId,
    displayName: Name(200, { empty: true }),
    password: Type.Optional(Password),
  }),
  /** Takes back a membership whose socket dropped, with the token handed out at join. */
  "conf.resume": Closed({ t: Type.Literal("conf.resume"), call: CallId, id: MemberId, token: ResumeToken }),
  /** The moderator locks the room ("" unlocks it). */
  "conf.password": Closed({ t: Type.Literal("conf.password"), password: Password }),
  "conf.signal": Closed({ t: Type.Literal("conf.signal"), to: MemberId, signal: ConferenceSignal }),
  "conf.leave": Closed({ t: Type.Literal("conf.leave") }),
} as const;

const client = ConferenceClientMessages;
export const ConferenceClientMessage = Type.Union([
  client["conf.join"],
  client["conf.resume"],
  client["conf.password"],
  client["conf.signal"],
  client["conf.leave"],
]);

export const ConferenceServerMessage = Type.Union([
  Type.Object({
    t: Type.Literal("conf.joined"),
    call: Type.String(),
    id: Type.String(),
    role: ConferenceRole,
    members: Type.Array(ConferenceMember),
    /** Secret of this membership: resumes it after the socket dropped. */
    resume: Type.String(),
  }),
  /** The membership is back on this socket; what it missed meanwhile follows. */
  Type.Object({
    t: Type.Literal("conf.resumed"),
    call: Type.String(),
    id: Type.String(),
    role: ConferenceRole,
    members: Type.Array(ConferenceMember),
  }),
  Type.Object({
    t: Type.Literal("conf.refused"),
    call: Type.String(),
    code: Type.String(),
    message: Type.String(),
  }),
  Type.Object({ t: Type.Literal("conf.memberJoined"), member: ConferenceMember }),
  Type.Object({ t: Type.Literal("conf.memberLeft"), id: Type.String() }),
  Type.Object({ t: Type.Literal("conf.role"), role: ConferenceRole }),
  Type.Object({ t: Type.Literal("conf.signal"), from: Type.String(), signal: ConferenceSignal }),
  Type.Object({ t: Type.Literal("conf.error"), code: Type.String(), message: Type.String() }),
]);
