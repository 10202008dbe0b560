// Starting the rounds of an emergency chain: the first from the emergency button, the next ones from the
// call room (the wait ran out) or from the call page (the room went away: everyone refused, or it never
// came). A round whose room cannot be written is tried again, told in plain words, never in an alert.

import { ParticipantState, type VisioCallRoom } from "../core/documents";
import type { UserProfile } from "../core/model";
import { platform } from "../platform";
import { acceptOrRefuseCallFirestore } from "./callRequests";
import { emergencyChain, nextRound, START_RETRY_MS, someoneAccepted } from "./emergencyChain";
import { EMERGENCY_SPEECH_LANG } from "./emergencyRules";

/** What a bound screen holds to start a round: its identity and the two bound actions. */
export interface RoundInputs {
  currentUserEmail?: string;
  /** Fails when the room could not be written. */
  startEmergencyRound(callerEmail: string, callees: string[]): Promise<unknown>;
  updateLastActivity(): Promise<unknown>;
}

/** Spoken on mobile devices only, like the emergency button's announcement. */
export function say(text: string): void {
  const device = platform();
  if (!device.platformTests.is("mobile")) return;
  void device.speech?.speak(text, EMERGENCY_SPEECH_LANG);
}

const pauseBeforeRetry = () => new Promise<void>((resolve) => setTimeout(resolve, START_RETRY_MS));

/**
 * Writes the running chain's current round (`calling`), trying again after a failure until the tries are
 * spent. True once its room is written and its callees ring; false when the chain ended meanwhile (a room
 * written for a chain stopped meanwhile is closed again) or gave up.
 */
export async function startRound(inputs: RoundInputs, pause = pauseBeforeRetry): Promise<boolean> {
  for (;;) {
    const me = inputs.currentUserEmail;
    const callees = emergencyChain.get()?.calling ?? [];
    if (!me || !emergencyChain.running()) return false;
    let written = false;
    try {
      await inputs.startEmergencyRound(me, [...callees]);
      written = true;
    } catch (error) {
      console.error("startRound error", error);
    }
    if (!emergencyChain.running()) {
      if (written) await closeStrayRound(me, callees);
      return false;
    }
    if (written) {
      emergencyChain.rang(Date.now());
      inputs.updateLastActivity().catch((error: unknown) => console.error("startRound error", error));
      return true;
    }
    const again = emergencyChain.startFailed(Date.now());
    say(emergencyChain.get()?.failure ?? "");
    if (!again) return false;
    await pause();
  }
}

/**
 * Calls the next contacts of the running chain after the room `leftRoom` (none when it never came),
 * saying whom. False, and the chain ended, once every contact was tried.
 */
export function callNextRound(
  inputs: RoundInputs,
  contacts: readonly UserProfile[],
  leftRoom: string | undefined,
): boolean {
  const next = nextRound(contacts, emergencyChain.get()?.tried ?? [], inputs.currentUserEmail);
  if (next.length === 0) {
    emergencyChain.end(Date.now());
    return false;
  }
  emergencyChain.nextRound(next, leftRoom);
  say(emergencyChain.get()?.announcement ?? "");
  // The call page is open already; it shows the new room once the listener brings it.
  void startRound(inputs);
  return true;
}

/**
 * Closes, for those still ringing, the user's open emergency room that no screen shows: one written after
 * "Annuler", one that never reached the call page, or one a restart left behind. With `callees`, only the
 * room of exactly that round.
 */
export async function closeStrayRound(userEmail: string, callees?: readonly string[]): Promise<void> {
  const left = emergencyChain.get()?.leftRooms ?? [];
  try {
    const rooms = await platform().documents.query<Omit<VisioCallRoom, "id">>("visioCalls", [
      { field: "participantEmails", op: "array-contains", value: userEmail },
      { field: "c_active", op: "==", value: true },
    ]);
    const wanted = callees && [userEmail, ...callees].join("\n");
    for (const { id, data } of rooms) {
      const own = data.participantStates?.find((entry) => entry.email === userEmail);
      const stray =
        data.creator === userEmail &&
        data.isEmergencyCall === true &&
        own?.state === ParticipantState.Accepted &&
        !someoneAccepted(data, userEmail) &&
        (wanted === undefined || (data.participantEmails ?? []).join("\n") === wanted) &&
        !left.includes(id);
      if (stray) await acceptOrRefuseCallFirestore(id, userEmail, ParticipantState.Completed, true);
    }
  } catch (error) {
    console.error("closeStrayRound error", error);
  }
}
