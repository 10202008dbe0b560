// Which ringing calls a helped profile's device answers by itself, after how long, and what it says.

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
  /** The room's creator. */
  caller: string;
  /** Identities of the user's accepted contacts. */
  contacts: readonly string[];
  autoAnswerContacts: readonly string[] | undefined;
  /** The user is already in a call (its call page is open). */
  otherCallCurrent: boolean;
  callBack: CallBackWindow | undefined;
  now: number;
}

/**
 * Whether the ringing call is answered without a tap: only on a helped profile, only for an accepted
 * contact, never over another call, and only for a contact the user listed or one an emergency chain
 * tried in the last half hour.
 */
export function shouldAutoAnswer(facts: AutoAnswerFacts): boolean {
  const { caller, callBack } = facts;
  if (!facts.isHelpedProfil || facts.otherCallCurrent || !facts.contacts.includes(caller)) return false;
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
