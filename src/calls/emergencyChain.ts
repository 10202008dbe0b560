// An emergency call that does not give up: when nobody accepted a round within its wait, the caller's
// device calls the next contacts, three at a time, until every contact was tried once. The chain lives on
// this device only, for as long as the application runs; the half hour after it lets the contacts it
// tried call back and be answered by themselves.

import { ParticipantState, type VisioCallRoom } from "../core/documents";
import type { UserProfile } from "../core/model";
import { CALL_BACK_WINDOW_MS, type CallBackWindow } from "../sync/autoAnswer";

/** Contacts called together in each round after the first. */
export const ROUND_SIZE = 3;

/** The next round: contacts in the contacts list's order, leaving out the user and those tried. */
export function nextRound(
  contacts: readonly UserProfile[],
  tried: readonly string[],
  userEmail: string | undefined,
): UserProfile[] {
  return contacts
    .filter((contact) => contact.email !== userEmail && !tried.includes(contact.email))
    .slice(0, ROUND_SIZE);
}

/** "Paul", "Paul et Rita", "Paul, Rita et Simon". */
export function firstNamesText(contacts: readonly Pick<UserProfile, "firstName">[]): string {
  const names = contacts.map((contact) => contact.firstName);
  if (names.length <= 1) return names.join("");
  return `${names.slice(0, -1).join(", ")} et ${names.at(-1)}`;
}

/** What the caller's device says, and shows, when it moves on to the next round. */
export function nextRoundText(contacts: readonly Pick<UserProfile, "firstName">[]): string {
  return `Personne n'a répondu. J'appelle maintenant ${firstNamesText(contacts)}.`;
}

/** Whether someone other than the user has accepted the room. */
export function someoneAccepted(room: Pick<VisioCallRoom, "participantStates">, userEmail: string): boolean {
  return (room.participantStates ?? []).some(
    (entry) => entry.email !== userEmail && entry.state === ParticipantState.Accepted,
  );
}

export interface ChainState {
  /** Identities called so far, in the order they were called. */
  tried: string[];
  /** Rounds started, the first one included. */
  rounds: number;
  /** The text of the latest round after the first. */
  announcement?: string;
  /** Between two rounds: the room of the last one is gone, the next one is on its way. */
  between: boolean;
  /**
   * Rooms of earlier rounds. Until its close reaches the listener, a room left may still be delivered as
   * current; the call page takes it for gone.
   */
  leftRooms: string[];
  /** Milliseconds since the epoch; absent while the chain runs. */
  endedAt?: number;
}

let chain: ChainState | undefined;
const listeners = new Set<() => void>();

function change(next: ChainState | undefined): void {
  chain = next;
  for (const listener of listeners) listener();
}

export const emergencyChain = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  get(): ChainState | undefined {
    return chain;
  },
  /** Whether a chain runs now. */
  running(): boolean {
    return chain !== undefined && chain.endedAt === undefined;
  },
  start(first: readonly string[]): void {
    change({ tried: [...first], rounds: 1, between: false, leftRooms: [] });
  },
  /** The next round is being called after the room `leftRoom`; the page waits for the new room. */
  nextRound(callees: readonly UserProfile[], leftRoom: string): void {
    if (!chain || chain.endedAt !== undefined) return;
    change({
      leftRooms: [...chain.leftRooms, leftRoom],
      tried: [...chain.tried, ...callees.map((callee) => callee.email)],
      rounds: chain.rounds + 1,
      announcement: nextRoundText(callees),
      between: true,
    });
  },
  /** The next round's room is shown. */
  roundShown(): void {
    if (chain?.between) change({ ...chain, between: false });
  },
  /** Someone answered, the user stopped it, or everyone was tried. */
  end(now: number): void {
    if (chain && chain.endedAt === undefined) change({ ...chain, between: false, endedAt: now });
  },
  /** For tests: forget the chain. */
  reset(): void {
    change(undefined);
  },
};

/** Whether the call page takes the room for gone: a room that an emergency chain has left behind. */
export function isLeftRound(state: ChainState | undefined, roomId: string): boolean {
  return state?.leftRooms.includes(roomId) ?? false;
}

/** The call-back window of the latest chain: open while it runs and for half an hour after. */
export function callBackWindow(state: ChainState | undefined): CallBackWindow | undefined {
  if (!state) return undefined;
  return {
    tried: state.tried,
    until: state.endedAt === undefined ? Number.POSITIVE_INFINITY : state.endedAt + CALL_BACK_WINDOW_MS,
  };
}
