// An emergency call that does not give up: when nobody accepted a round within its wait, the caller's
// device calls the next contacts, three at a time, until every contact was tried once. A round whose room
// could not be written is tried again a few times, then the chain ends and says so. The chain is kept on
// the device (key-value storage), so that a restart ends it properly rather than forgetting it; the half
// hour after it lets the contacts it reached call back and be answered by themselves.

import { orderedContacts } from "../contacts/contactRules";
import { ParticipantState, type VisioCallRoom } from "../core/documents";
import type { UserProfile } from "../core/model";
import type { KeyValueStoragePort } from "../platform/ports";
import { CALL_BACK_WINDOW_MS, type CallBackWindow } from "../sync/autoAnswer";
import { WAITING_TIMEOUT_MS } from "./callRoomRules";

/** Contacts called together in each round after the first. */
export const ROUND_SIZE = 3;

/**
 * The next round: the contacts in the order the contacts list shows them (most called first), leaving out
 * the user and those already called.
 */
export function nextRound(
  contacts: readonly UserProfile[],
  tried: readonly string[],
  userEmail: string | undefined,
): UserProfile[] {
  return orderedContacts(contacts, userEmail)
    .filter((contact) => !tried.includes(contact.email))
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

/** Said, and shown, while a round that could not go out is tried again. */
export const START_RETRY_TEXT = "L'appel d'urgence n'a pas pu partir. Nouvel essai…";
/** Said, and shown, once the tries are spent: the chain has ended. */
export const START_GAVE_UP_TEXT =
  "L'appel d'urgence n'a pas pu partir. Vérifiez la connexion à internet, puis appuyez de nouveau sur le bouton d'urgence.";
/** Told after a restart that stopped a running chain. */
export const CHAIN_INTERRUPTED_TEXT =
  "L'appel d'urgence a été interrompu. Appuyez de nouveau sur le bouton d'urgence si besoin.";
/** Starts of one round before the chain gives up, and the pause between two. */
export const ROUND_STARTS = 3;
export const START_RETRY_MS = 5000;

export interface ChainState {
  /** Whose chain: a device shared by two accounts never hands one's chain to the other. */
  owner: string;
  /** Identities reached so far (their round's room was written), in the order they were called. */
  tried: string[];
  /** The round being started: its room is not written yet. Empty once it rang. */
  calling: string[];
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
  /** Milliseconds since the epoch: when the latest round's room was written (it rang). */
  rangAt?: number;
  /** Failed starts of the current round. */
  failedStarts: number;
  /** What the user is told of a round that could not go out. */
  failure?: string;
  /** Milliseconds since the epoch; absent while the chain runs. */
  endedAt?: number;
}

export const CHAIN_STORAGE_KEY = "emergencyChain";

let chain: ChainState | undefined;
let storage: KeyValueStoragePort | undefined;
const listeners = new Set<() => void>();

function change(next: ChainState | undefined): void {
  chain = next;
  if (storage) {
    const write = next
      ? storage.set(CHAIN_STORAGE_KEY, JSON.stringify(next))
      : storage.remove(CHAIN_STORAGE_KEY);
    write.catch((error: unknown) => console.error("emergencyChain storage error", error));
  }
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
  /** Where every change is kept from now on. */
  keepIn(port: KeyValueStoragePort | undefined): void {
    storage = port;
  },
  start(owner: string, first: readonly string[]): void {
    change({
      owner,
      tried: [],
      calling: [...first],
      rounds: 1,
      between: false,
      leftRooms: [],
      failedStarts: 0,
    });
  },
  /** The next round is being called after the room `leftRoom` (none when it never came). */
  nextRound(callees: readonly UserProfile[], leftRoom: string | undefined): void {
    if (!chain || chain.endedAt !== undefined) return;
    change({
      ...chain,
      leftRooms: leftRoom === undefined ? chain.leftRooms : [...chain.leftRooms, leftRoom],
      calling: callees.map((callee) => callee.email),
      rounds: chain.rounds + 1,
      announcement: nextRoundText(callees),
      between: true,
      failedStarts: 0,
      failure: undefined,
    });
  },
  /** The round being started has its room: its callees ring. */
  rang(now: number): void {
    if (!chain || chain.endedAt !== undefined) return;
    change({
      ...chain,
      tried: [...chain.tried, ...chain.calling.filter((email) => !chain?.tried.includes(email))],
      calling: [],
      rangAt: now,
      failedStarts: 0,
      failure: undefined,
    });
  },
  /**
   * The round's room could not be written. True while it is worth another try; false once the tries are
   * spent, and the chain has ended.
   */
  startFailed(now: number): boolean {
    if (!chain || chain.endedAt !== undefined) return false;
    const failedStarts = chain.failedStarts + 1;
    if (failedStarts < ROUND_STARTS) {
      change({ ...chain, failedStarts, failure: START_RETRY_TEXT });
      return true;
    }
    change({ ...chain, failedStarts, failure: START_GAVE_UP_TEXT, between: false, endedAt: now });
    return false;
  },
  /** The next round's room is shown. */
  roundShown(): void {
    if (chain?.between) change({ ...chain, between: false });
  },
  /** Someone answered, the user stopped it, or everyone was tried. */
  end(now: number): void {
    if (chain && chain.endedAt === undefined) change({ ...chain, between: false, endedAt: now });
  },
  /**
   * After a restart: the kept chain of this user. One that was running has lost its call page; it ends as
   * of the end of its last round's wait (or now, if sooner), and its room, if still ringing, is left to
   * `closeRound`. Another user's chain is not taken. True when a running chain was ended so.
   */
  async restore(
    port: KeyValueStoragePort,
    owner: string,
    now: number,
    closeRound: () => Promise<void>,
  ): Promise<boolean> {
    storage = port;
    if (chain) return false;
    let kept: ChainState | undefined;
    try {
      kept = parseChain(await port.get(CHAIN_STORAGE_KEY));
    } catch (error) {
      console.error("emergencyChain storage error", error);
    }
    if (!kept || kept.owner !== owner || chain) return false;
    if (kept.endedAt !== undefined) {
      chain = kept;
      for (const listener of listeners) listener();
      return false;
    }
    const roundEnd = kept.rangAt === undefined ? now : Math.min(now, kept.rangAt + WAITING_TIMEOUT_MS);
    change({ ...kept, between: false, calling: [], endedAt: roundEnd });
    await closeRound();
    return true;
  },
  /** For tests: forget the chain and where it was kept. */
  reset(): void {
    storage = undefined;
    change(undefined);
  },
};

/** A kept chain as it was written, or nothing for anything else. */
export function parseChain(text: string | null): ChainState | undefined {
  if (!text) return undefined;
  try {
    const value = JSON.parse(text) as Partial<ChainState> | null;
    const texts = (list: unknown): list is string[] =>
      Array.isArray(list) && list.every((entry) => typeof entry === "string");
    const time = (at: unknown) => at === undefined || (typeof at === "number" && Number.isFinite(at));
    if (
      !value ||
      typeof value.owner !== "string" ||
      !texts(value.tried) ||
      !texts(value.calling) ||
      !texts(value.leftRooms) ||
      typeof value.rounds !== "number" ||
      !time(value.rangAt) ||
      !time(value.endedAt)
    ) {
      return undefined;
    }
    return { between: false, failedStarts: 0, ...value } as ChainState;
  } catch {
    return undefined;
  }
}

/** Whether the call page takes the room for gone: a room that an emergency chain has left behind. */
export function isLeftRound(state: ChainState | undefined, roomId: string): boolean {
  return state?.leftRooms.includes(roomId) ?? false;
}

/**
 * The call-back window of the latest chain, for the contacts it reached: none before a round really rang;
 * while it runs, until half an hour after its latest round's wait; once ended, half an hour after its end.
 * Never endless.
 */
export function callBackWindow(
  state: ChainState | undefined,
  userEmail: string | undefined,
): CallBackWindow | undefined {
  if (state?.rangAt === undefined || state.owner !== userEmail || state.tried.length === 0) return undefined;
  const from = state.endedAt ?? state.rangAt + WAITING_TIMEOUT_MS;
  return { tried: state.tried, until: from + CALL_BACK_WINDOW_MS };
}
