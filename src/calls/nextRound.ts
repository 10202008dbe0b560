// Moving an emergency chain on to its next round, from the call room (the wait ran out) or from the call
// page (the room went away: everyone refused).

import { ParticipantState, type VisioCallRoom } from "../core/documents";
import type { UserProfile } from "../core/model";
import { platform } from "../platform";
import { acceptOrRefuseCallFirestore } from "./callRequests";
import { type CallUserInputs, callUser } from "./callUser";
import { emergencyChain, nextRound, someoneAccepted } from "./emergencyChain";
import { EMERGENCY_SPEECH_LANG } from "./emergencyRules";

/** Spoken on mobile devices only, like the emergency button's announcement. */
function say(text: string): void {
  const device = platform();
  if (!device.platformTests.is("mobile")) return;
  void device.speech?.speak(text, EMERGENCY_SPEECH_LANG);
}

/**
 * Calls the next contacts of the running chain after the room `leftRoom`, saying whom. False, and the
 * chain ended, once every contact was tried.
 */
export function callNextRound(
  inputs: CallUserInputs,
  contacts: readonly UserProfile[],
  leftRoom: string,
): boolean {
  const next = nextRound(contacts, emergencyChain.get()?.tried ?? [], inputs.currentUserEmail);
  if (next.length === 0) {
    emergencyChain.end(Date.now());
    return false;
  }
  emergencyChain.nextRound(next, leftRoom);
  say(emergencyChain.get()?.announcement ?? "");
  const callees = next.map((contact) => contact.email);
  // The call page is open already; it shows the new room once the listener brings it.
  void callUser(inputs, callees, true, () => {}).then(() => {
    if (!emergencyChain.running() && inputs.currentUserEmail) {
      void closeStrayRound(inputs.currentUserEmail, callees);
    }
  });
  return true;
}

/**
 * "Annuler" came while the round's room was being written: the room nobody will show is closed, so that
 * its callees stop ringing (and get their urgent missed call).
 */
export async function closeStrayRound(userEmail: string, callees: readonly string[]): Promise<void> {
  const left = emergencyChain.get()?.leftRooms ?? [];
  try {
    const rooms = await platform().documents.query<Omit<VisioCallRoom, "id">>("visioCalls", [
      { field: "participantEmails", op: "array-contains", value: userEmail },
      { field: "c_active", op: "==", value: true },
    ]);
    const wanted = [userEmail, ...callees].join("\n");
    for (const { id, data } of rooms) {
      const own = data.participantStates?.find((entry) => entry.email === userEmail);
      const stray =
        data.creator === userEmail &&
        data.isEmergencyCall === true &&
        own?.state === ParticipantState.Accepted &&
        !someoneAccepted(data, userEmail) &&
        (data.participantEmails ?? []).join("\n") === wanted &&
        !left.includes(id);
      if (stray) await acceptOrRefuseCallFirestore(id, userEmail, ParticipantState.Completed, true);
    }
  } catch (error) {
    console.error("closeStrayRound error", error);
  }
}
