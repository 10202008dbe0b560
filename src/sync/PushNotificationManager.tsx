// For the signed-in user: the device's push registration, and the ringing screen whenever the current
// call room has the user Waiting. The ringing follows the room listener, not the push, so a running
// application rings even when no push arrives.

import { useIonRouter } from "@ionic/react";
import { useEffect } from "react";
import { acceptOrRefuseCall } from "../calls/callActions";
import { CALL_PAGE } from "../calls/callUser";
import { ParticipantState } from "../core/documents";
import { AudioType } from "../core/notices";
import { setAudioData } from "../core/store/actions";
import type { BoundActions } from "../core/store/bind";
import { connect } from "../core/store/connect";
import { getIncomingVisioCall } from "../core/store/selectors";
import type { AppState } from "../core/store/state";
import { updateLastActivity } from "../core/store/thunks";
import { platform } from "../platform";
import { IncomingCallScreen } from "./IncomingCallScreen";
import { callerOf } from "./incomingCall";
import { startPushRegistration } from "./pushRegistration";

const actions = { acceptOrRefuseCall, setAudioData, updateLastActivity };

interface PushNotificationManagerProps extends BoundActions<typeof actions> {
  userEmail?: string;
  incomingVisioCall: ReturnType<typeof getIncomingVisioCall>;
  annuaire: NonNullable<AppState["user"]["annuaire"]>;
}

function PushNotificationManagerView(props: PushNotificationManagerProps) {
  const { userEmail, incomingVisioCall, annuaire } = props;
  const { acceptOrRefuseCall, setAudioData, updateLastActivity } = props;
  const router = useIonRouter();

  useEffect(() => startPushRegistration(platform(), userEmail), [userEmail]);

  const ringing = incomingVisioCall !== undefined;
  useEffect(() => {
    void setAudioData(AudioType.IncomingCall, ringing);
  }, [ringing, setAudioData]);

  if (!incomingVisioCall) return null;
  const room = incomingVisioCall;

  const acceptCall = async () => {
    try {
      // The room write that the answer starts may still be on its way; the call page waits for the room.
      await acceptOrRefuseCall(room.id, userEmail ?? "", ParticipantState.Accepted);
      await updateLastActivity();
      router.push(CALL_PAGE);
    } catch (error) {
      console.error("acceptCall error", error);
    }
  };
  const refuseCall = () => {
    acceptOrRefuseCall(room.id, userEmail ?? "", ParticipantState.Refused).catch((error: unknown) =>
      console.error("refuseCall error", error),
    );
  };

  return (
    <IncomingCallScreen
      userCalling={callerOf(room, annuaire)}
      visioCallData={room}
      acceptCall={() => void acceptCall()}
      refuseCall={refuseCall}
      setAudioData={setAudioData}
    />
  );
}

const mapStateToProps = (state: AppState) => ({
  userEmail: state.user.username,
  incomingVisioCall: getIncomingVisioCall(state),
  annuaire: state.user.annuaire ?? [],
});

export const PushNotificationManager = connect(mapStateToProps, actions, PushNotificationManagerView);
