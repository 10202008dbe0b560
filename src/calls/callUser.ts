// The call procedure behind every "call" control: open the room and note the caller's activity, then
// show the call page, which waits for the room listener to bring the room.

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

/** Any failure is shown in a blocking alert and the call page is not opened. */
export async function callUser(
  inputs: CallUserInputs,
  emails: string[],
  isEmergencyCall: boolean,
  navigate: (path: string) => void,
): Promise<void> {
  try {
    if (inputs.currentUserEmail) {
      // Neither waits for the other: the activity is the tap's, whatever the call's outcome.
      const [call, activity] = await Promise.allSettled([
        inputs.startCall(inputs.currentUserEmail, emails, isEmergencyCall),
        inputs.updateLastActivity(),
      ]);
      if (call.status === "rejected") throw call.reason;
      if (activity.status === "rejected") throw activity.reason;
    }
    awaitedCall.expect();
    navigate(CALL_PAGE);
  } catch (error) {
    await platform().alerts.alert(`Exception userItems>callUser(): ${errorJson(error)}`);
  }
}
