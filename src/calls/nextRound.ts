// Moving an emergency chain on to its next round, from the call room (the wait ran out) or from the call
// page (the room went away: everyone refused).

import type { UserProfile } from "../core/model";
import { platform } from "../platform";
import { type CallUserInputs, callUser } from "./callUser";
import { emergencyChain, nextRound } from "./emergencyChain";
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
  // The call page is open already; it shows the new room once the listener brings it.
  void callUser(
    inputs,
    next.map((contact) => contact.email),
    true,
    () => {},
  );
  return true;
}
