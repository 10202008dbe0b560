// For the signed-in user: the device's push registration, and the ringing screen whenever the current
// call room has the user Waiting. The ringing follows the room listener, not the push, so a running
// application rings even when no push arrives.

import { useIonRouter } from "@ionic/react";
import { useEffect, useSyncExternalStore } from "react";
import { awaitedCall } from "../calls/awaitedCall";
import { acceptOrRefuseCall } from "../calls/callActions";
import { CALL_PAGE } from "../calls/callUser";
import { CHAIN_INTERRUPTED_TEXT, callBackWindow, emergencyChain } from "../calls/emergencyChain";
import { closeStrayRound } from "../calls/nextRound";
import { ParticipantState } from "../core/documents";
import type { UserProfile } from "../core/model";
import { AudioType } from "../core/notices";
import { setAudioData, setToastNotification } from "../core/store/actions";
import type { BoundActions } from "../core/store/bind";
import { connect } from "../core/store/connect";
import { lastOf } from "../core/store/sameValues";
import { getConfig, getFriends, getIncomingVisioCall, getIsHelpedProfil } from "../core/store/selectors";
import type { AppState } from "../core/store/state";
import { updateLastActivity } from "../core/store/thunks";
import { platform } from "../platform";
import { autoAnswerDelayMs, noteAutoAnswered, shouldAutoAnswer } from "./autoAnswer";
import { IncomingCallScreen } from "./IncomingCallScreen";
import { callerOf } from "./incomingCall";
import { startPushRegistration } from "./pushRegistration";
import { rungAgain } from "./ringHistory";
import { useStrangerNames } from "./useStrangerNames";

const actions = { acceptOrRefuseCall, setAudioData, setToastNotification, updateLastActivity };

interface PushNotificationManagerProps extends BoundActions<typeof actions> {
  userEmail?: string;
  incomingVisioCall: ReturnType<typeof getIncomingVisioCall>;
  annuaire: NonNullable<AppState["user"]["annuaire"]>;
  isHelpedProfil: boolean;
  /** Identities of the accepted contacts. */
  contacts: string[];
  autoAnswerContacts?: string[];
  autoAnswerDelay: number;
}

function PushNotificationManagerView(props: PushNotificationManagerProps) {
  const { userEmail, incomingVisioCall, annuaire } = props;
  const { acceptOrRefuseCall, setAudioData, setToastNotification, updateLastActivity } = props;
  const router = useIonRouter();
  const chain = useSyncExternalStore(emergencyChain.subscribe, emergencyChain.get);

  useEffect(() => startPushRegistration(platform(), userEmail), [userEmail]);

  // An emergency chain the application was stopped in the middle of is ended, its room closed, and the
  // user told.
  useEffect(() => {
    if (!userEmail) return;
    void emergencyChain
      .restore(platform().storage, userEmail, Date.now(), () => closeStrayRound(userEmail))
      .then((interrupted) => {
        if (interrupted) void setToastNotification({ message: CHAIN_INTERRUPTED_TEXT, color: "warning" });
      });
  }, [userEmail, setToastNotification]);

  const ringing = incomingVisioCall !== undefined;
  useEffect(() => {
    void setAudioData(AudioType.IncomingCall, ringing);
  }, [ringing, setAudioData]);

  const strangers = useStrangerNames(incomingVisioCall, annuaire, userEmail);

  if (!incomingVisioCall) return null;
  const room = incomingVisioCall;

  const acceptCall = async (byItself = false) => {
    try {
      // Noted first: the call page may show the room before the answer's own steps have finished.
      if (byItself) noteAutoAnswered(room.id);
      // The room write that the answer starts may still be on its way; the call page waits for the room.
      await acceptOrRefuseCall(room.id, userEmail ?? "", ParticipantState.Accepted);
      // The activity note goes on behind the call page; its failure is nothing the user could act on.
      updateLastActivity().catch((error: unknown) => console.error("acceptCall lastActivity error", error));
      awaitedCall.expect();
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

  const autoAnswer = shouldAutoAnswer({
    isHelpedProfil: props.isHelpedProfil,
    userEmail: userEmail ?? "",
    room,
    rungAgain: rungAgain(room.id),
    contacts: props.contacts,
    autoAnswerContacts: props.autoAnswerContacts,
    // The call page is open: the user is in a call (or starting one) already.
    otherCallCurrent: router.routeInfo.pathname === CALL_PAGE,
    callBack: callBackWindow(chain, userEmail),
    now: Date.now(),
  });

  return (
    <IncomingCallScreen
      key={room.id}
      userCalling={callerOf(room, annuaire)}
      annuaire={strangers.length > 0 ? [...annuaire, ...strangers] : annuaire}
      userEmail={userEmail}
      visioCallData={room}
      acceptCall={() => void acceptCall()}
      refuseCall={refuseCall}
      setAudioData={setAudioData}
      autoAnswerMs={autoAnswer ? props.autoAnswerDelay : undefined}
      autoAcceptCall={() => void acceptCall(true)}
    />
  );
}

const emailsOf = lastOf((friends: UserProfile[]) => friends.map((friend) => friend.email));

const mapStateToProps = (state: AppState) => ({
  userEmail: state.user.username,
  incomingVisioCall: getIncomingVisioCall(state),
  annuaire: state.user.annuaire ?? [],
  isHelpedProfil: getIsHelpedProfil(state),
  contacts: emailsOf(getFriends(state)),
  autoAnswerContacts: getConfig(state).autoAnswerContacts,
  autoAnswerDelay: autoAnswerDelayMs(getConfig(state)),
});

export const PushNotificationManager = connect(mapStateToProps, actions, PushNotificationManagerView);
