// Which ringing calls a helped profile's device answers by itself, after how long, and what it says.

import { ParticipantState, type VisioCallRoom } from "../core/documents";
import type { UserConfig } from "../core/model";

export const DEFAULT_AUTO_ANSWER_DELAY_MS = 10000;
/** The delays the options screen offers. */
export const AUTO_ANSWER_DELAYS_MS: readonly number[] = [5000, 10000, 20000];
/** After an emergency chain, calls from the contacts it tried are answered by themselves this long. */
export const CALL_BACK_WINDOW_MS = 30 * 60 * 1000;
/** How long the call page says that the call was answered by itself. */
export const AUTO_ANSWERED_NOTICE_MS = 5000;

export const AUTO_ANSWERED_TEXT = "Appel décroché automatiquement";

export function autoAnswerCountdownText(seconds: number): string {
  return `Réponse automatique dans ${seconds} s`;
}

/** The contacts an emergency chain tried, and until when their calls are answered by themselves. */
export interface CallBackWindow {
  tried: readonly string[];
  /** Milliseconds since the epoch; open while the chain runs. */
  until: number;
}

export interface AutoAnswerFacts {
  isHelpedProfil: boolean;
  /** The helped user. */
  userEmail: string;
  /** The ringing room as the listener delivered it. */
  room: Pick<VisioCallRoom, "creator" | "participantEmails" | "participantStates">;
  /**
   * This device has seen the user's entry of this room in another state than Waiting: her Waiting now is
   * a ring put back afterwards, never the caller's own ring.
   */
  rungAgain: boolean;
  /** Identities of the user's accepted contacts. */
  contacts: readonly string[];
  autoAnswerContacts: readonly string[] | undefined;
  /** The user is already in a call (its call page is open). */
  otherCallCurrent: boolean;
  callBack: CallBackWindow | undefined;
  now: number;
}

/** Everyone in the room but the user, whether named in the list or only in the states. */
export function othersInRoom(
  room: Pick<VisioCallRoom, "participantEmails" | "participantStates">,
  userEmail: string | undefined,
): string[] {
  const named = [
    ...(room.participantEmails ?? []),
    ...(room.participantStates ?? []).map((entry) => entry.email),
  ];
  return [...new Set(named)].filter((email) => email !== userEmail);
}

/**
 * Whether the ringing call is answered without a tap: only on a helped profile, never over another call,
 * only for a room whose every other participant is her accepted contact, rung by its creator itself (still
 * in it, and never a ring put back later), and only when that creator is one she listed or one an
 * emergency chain reached in the last half hour.
 */
export function shouldAutoAnswer(facts: AutoAnswerFacts): boolean {
  const { room, userEmail, callBack } = facts;
  const caller = room.creator;
  if (!facts.isHelpedProfil || facts.otherCallCurrent || facts.rungAgain) return false;
  const others = othersInRoom(room, userEmail);
  if (!others.includes(caller) || others.some((email) => !facts.contacts.includes(email))) return false;
  const states = room.participantStates ?? [];
  const stateOf = (email: string) => states.find((entry) => entry.email === email)?.state;
  if (stateOf(caller) !== ParticipantState.Accepted || stateOf(userEmail) !== ParticipantState.Waiting) {
    return false;
  }
  const listed = facts.autoAnswerContacts?.includes(caller) ?? false;
  const calledBack = callBack !== undefined && facts.now <= callBack.until && callBack.tried.includes(caller);
  return listed || calledBack;
}

/** The stored delay when it is a positive number of milliseconds, else the default. */
export function autoAnswerDelayMs(config: Pick<UserConfig, "autoAnswerDelayMs"> | undefined): number {
  const stored = config?.autoAnswerDelayMs;
  return typeof stored === "number" && Number.isFinite(stored) && stored > 0
    ? stored
    : DEFAULT_AUTO_ANSWER_DELAY_MS;
}

// The rooms this device answered by itself, so that the call page can say so once it shows them.
const answeredByItself = new Set<string>();

export function noteAutoAnswered(roomId: string): void {
  answeredByItself.add(roomId);
}

export function wasAutoAnswered(roomId: string): boolean {
  return answeredByItself.has(roomId);
}
