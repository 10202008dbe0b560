// The decisions of the call page and its room, as plain functions: who the waiting overlay names, what a
// conference event leads to, and where the user goes once the room is gone.

import { ParticipantState, type VisioCallRoom } from "../core/documents";
import type { UserProfile } from "../core/model";

export const CONTACTS_PATH = "/tabs/contacts";
export const RECORD_MESSAGE_PATH = "/tabs/contacts/message/create";

/** How long the room waits for someone else before it gives up. */
export const WAITING_TIMEOUT_MS = 60000;

/**
 * How long a call left alone waits for someone who dropped out without leaving (a reloaded page, a
 * restarted app) to come back. The conference keeps such a member through its grace period and tells
 * of it leaving only when its new membership replaces it, the new one joining right after: a short wait
 * covers that, and bounds how long a "Quitter" whose answer is slow to arrive keeps the others.
 */
export const REJOIN_WAIT_MS = 5_000;

export const REJOIN_TEXT = "Un instant : votre correspondant revient…";

/**
 * Whether someone else is still in the call by the room's document (Accepted): alone in the conference,
 * the page then waits for them instead of ending the call. Whoever left ("Quitter") is Completed.
 */
export function othersStillIn(room: Pick<VisioCallRoom, "participantStates">, username: string | undefined) {
  return (room.participantStates ?? []).some(
    (entry) => entry.email !== username && entry.state === ParticipantState.Accepted,
  );
}

/**
 * Someone else left the call with "Quitter" and nobody else is in it or still rung: the call is over,
 * whether or not the conference has told of that member leaving yet (its socket may have gone first).
 */
export function othersAllGone(room: Pick<VisioCallRoom, "participantStates">, username: string | undefined) {
  const others = (room.participantStates ?? []).filter((entry) => entry.email !== username);
  return (
    others.some((entry) => entry.state === ParticipantState.Completed) &&
    !others.some(
      (entry) => entry.state === ParticipantState.Accepted || entry.state === ParticipantState.Waiting,
    )
  );
}

/** The user's contacts in the room, in the order of the contacts list; never the user. */
export function summaryContacts(
  room: Pick<VisioCallRoom, "participantEmails">,
  friends: UserProfile[],
  username: string | undefined,
): UserProfile[] {
  const inRoom = new Set(room.participantEmails ?? []);
  return friends.filter((friend) => friend.email !== username && inRoom.has(friend.email));
}

/** "Marie", "Marie et 1 autre correspondant", "Marie et 3 autre(s) correspondant(s)", or nothing. */
export function summaryText(contacts: Pick<UserProfile, "firstName">[]): string {
  const [first] = contacts;
  if (!first) return "";
  const others = contacts.length - 1;
  if (others === 0) return first.firstName;
  if (others === 1) return `${first.firstName} et 1 autre correspondant`;
  return `${first.firstName} et ${others} autre(s) correspondant(s)`;
}

/** A capture device the conference could not use. */
export type MissingDevice = "camera" | "microphone";

export type ConferenceStep =
  | { kind: "deviceMissing"; device: MissingDevice }
  | { kind: "audioMuted"; muted: boolean }
  | { kind: "videoMuted"; muted: boolean }
  | { kind: "sendPassword" }
  | { kind: "endWaiting" }
  | { kind: "leave" };

/** Where the media with one peer stand: away for now, never made, or fine (or gone). */
export type LinkState = "lost" | "failed" | "ok";

const LINK_STATES: Record<string, LinkState> = {
  connectionInterrupted: "lost",
  connectionRestored: "ok",
  connectionFailed: "failed",
  // A peer that left takes its trouble with it.
  participantLeft: "ok",
};

/** How an event changes the media with one peer (`id` null: our own browser), if it does. */
export function linkChange(
  event: string,
  payload: Record<string, unknown>,
): { id: string | null; state: LinkState } | undefined {
  const state = LINK_STATES[event];
  if (!state) return undefined;
  return { id: typeof payload.id === "string" ? payload.id : null, state };
}

export const LINK_LOST_TEXT = "Connexion perdue, reconnexion…";
export const LINK_FAILED_TEXT = "L'appel n'a pas pu s'établir";

/** The line the call page shows over the pictures, if any: a call never made says so first. */
export function linkText(links: ReadonlyMap<string | null, LinkState>): string | undefined {
  const states = [...links.values()];
  if (states.includes("failed")) return LINK_FAILED_TEXT;
  if (states.includes("lost")) return LINK_LOST_TEXT;
  return undefined;
}

export interface ConferenceFacts {
  /** Whether the user opened the room. */
  isCreator: boolean;
  /** Participants in the conference now, the user included. */
  participantCount: number;
}

/**
 * What follows a conference event, in order. A callee stops waiting once it is in; the creator only once
 * someone else is. Being made moderator locks the room with its password.
 */
export function conferenceSteps(
  event: string,
  payload: Record<string, unknown>,
  { isCreator, participantCount }: ConferenceFacts,
): ConferenceStep[] {
  const someoneElse = participantCount > 1;
  switch (event) {
    case "audioMuteStatusChanged":
      return [{ kind: "audioMuted", muted: payload.muted === true }];
    case "videoMuteStatusChanged":
      return [{ kind: "videoMuted", muted: payload.muted === true }];
    case "videoConferenceJoined":
      return isCreator ? [] : [{ kind: "endWaiting" }];
    case "participantJoined":
      return someoneElse ? [{ kind: "endWaiting" }] : [];
    case "participantRoleChanged":
      if (payload.role !== "moderator") return [];
      return someoneElse ? [{ kind: "sendPassword" }, { kind: "endWaiting" }] : [{ kind: "sendPassword" }];
    case "passwordRequired":
      return [{ kind: "sendPassword" }];
    case "cameraError":
      return [{ kind: "deviceMissing", device: "camera" }];
    case "micError":
      return [{ kind: "deviceMissing", device: "microphone" }];
    case "participantLeft":
      return participantCount === 1 ? [{ kind: "leave" }] : [];
    default:
      return [];
  }
}

/** What the user is told when the call goes on without a camera, a microphone, or both. */
export function missingDeviceText(missing: ReadonlySet<MissingDevice>): string {
  const camera = missing.has("camera");
  const microphone = missing.has("microphone");
  if (camera && microphone) return "Caméra et micro indisponibles : l'appel continue sans image ni son.";
  if (camera) return "Caméra indisponible : l'appel continue sans image.";
  return "Micro indisponible : l'appel continue sans le son.";
}

/** What the message recording screen is given when it opens after a call. */
export interface FromCallState {
  isFromCall: true;
  users: string[];
  idVisioCall: string;
}

export type NextScreen =
  { path: typeof CONTACTS_PATH } | { path: typeof RECORD_MESSAGE_PATH; state: FromCallState };

/**
 * Where the call page goes when its room is gone: to the video-message offer when the other person of a
 * two-person call never answered, else back to the contacts. Nothing while a room is there, or was not.
 */
export function screenAfterRoom(
  previous: VisioCallRoom | undefined,
  current: VisioCallRoom | undefined,
  username: string | undefined,
): NextScreen | undefined {
  if (!previous || current) return undefined;
  const states = previous.participantStates ?? [];
  const ownAccepted = states.some(
    (entry) => entry.email === username && entry.state === ParticipantState.Accepted,
  );
  const otherWaiting = states.some(
    (entry) => entry.email !== username && entry.state === ParticipantState.Waiting,
  );
  if ((previous.participantEmails ?? []).length === 2 && ownAccepted && otherWaiting) {
    return {
      path: RECORD_MESSAGE_PATH,
      state: { isFromCall: true, users: previous.participantEmails, idVisioCall: previous.id },
    };
  }
  return { path: CONTACTS_PATH };
}

export interface CallPageFacts {
  shown: boolean;
  hasRoom: boolean;
  /** A call was started or answered and its room has not come yet. */
  awaited: boolean;
  /** An emergency chain is between two rounds: the next room is on its way. */
  betweenRounds: boolean;
  /** The page the user came from; none when the app opened on the call page (a reload mid-call). */
  cameFrom: string | undefined;
}

/**
 * Whether the call page is shown with nothing behind it: no room, and no call on its way. It then leads
 * to the contacts rather than waiting for nobody. An app opened on the call page waits, as the room of
 * a call it was in may still come from the listener.
 */
export function isPhantomCallPage(facts: CallPageFacts): boolean {
  const { shown, hasRoom, awaited, betweenRounds, cameFrom } = facts;
  return shown && !hasRoom && !awaited && !betweenRounds && cameFrom !== undefined;
}
