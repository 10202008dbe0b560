// The call procedure behind every "call" control: open the room and note the caller's activity, together,
// then show the call page, which waits for the room listener to bring the room.

import { errorJson } from "../backend/records";
import { platform } from "../platform";
import { awaitedCall } from "./awaitedCall";

export const CALL_PAGE = "/tabs/conference/video";

/** What a bound screen holds: its identity and the two bound actions, each handing back its completion. */
export interface CallUserInputs {
  currentUserEmail?: string;
  startCall(callerEmail: string, invitedEmails: string[], isEmergencyCall?: boolean): Promise<unknown>;
  updateLastActivity(): Promise<unknown>;
}

/** A failure of the call is shown in a blocking alert and the call page is not opened. */
export async function callUser(
  inputs: CallUserInputs,
  emails: string[],
  isEmergencyCall: boolean,
  navigate: (path: string) => void,
): Promise<void> {
  try {
    if (inputs.currentUserEmail) {
      // The activity note goes out with the call rather than after it; its failure costs no call.
      const noted = inputs
        .updateLastActivity()
        .catch((error: unknown) => console.error("callUser lastActivity error", error));
      await Promise.all([inputs.startCall(inputs.currentUserEmail, emails, isEmergencyCall), noted]);
    }
    awaitedCall.expect();
    navigate(CALL_PAGE);
  } catch (error) {
    await platform().alerts.alert(`Exception userItems>callUser(): ${errorJson(error)}`);
  }
}
