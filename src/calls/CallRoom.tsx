// The call room: the conference drawn in the page, the outgoing ring and the waiting overlay until someone
// else is there, then the camera, microphone and leave controls. The controls follow the conference's own
// mute events, so a mute imposed from elsewhere shows too.

import { IonContent, IonHeader, IonTitle, IonToolbar } from "@ionic/react";
import { videocam, videocamOff } from "ionicons/icons";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { fileAddress } from "../backend/storedFiles";
import { FullWidthButton } from "../contacts/FullWidthButton";
import { deploymentSettings } from "../core/deployment";
import { ParticipantState, type VisioCallRoom } from "../core/documents";
import { LoadingOverlay } from "../core/LoadingOverlay";
import type { UserProfile } from "../core/model";
import { AudioType } from "../core/notices";
import { setAudioData, setToastNotification } from "../core/store/actions";
import type { BoundActions } from "../core/store/bind";
import { connect } from "../core/store/connect";
import { getFriends } from "../core/store/selectors";
import type { AppState } from "../core/store/state";
import { updateLastActivity } from "../core/store/thunks";
import { holdBackButton } from "../platform/backGuard";
import { AUTO_ANSWERED_NOTICE_MS, AUTO_ANSWERED_TEXT, wasAutoAnswered } from "../sync/autoAnswer";
import { acceptOrRefuseCall, setVisioCallData, startEmergencyRound } from "./callActions";
import {
  LINK_FAILED_TEXT,
  missingDeviceText,
  REJOIN_TEXT,
  summaryContacts,
  summaryText,
  WAITING_TIMEOUT_MS,
} from "./callRoomRules";
import { emergencyChain, someoneAccepted } from "./emergencyChain";
import { LeaveCallDialog } from "./LeaveCallDialog";
import { callNextRound } from "./nextRound";
import { useConference } from "./useConference";
import { useRejoinWait } from "./useRejoinWait";
import { WholeScreen } from "./WholeScreen";
import "./CallRoom.css";

const actions = {
  setVisioCallData,
  acceptOrRefuseCall,
  setAudioData,
  setToastNotification,
  startEmergencyRound,
  updateLastActivity,
};

export interface CallRoomProps {
  /** The current room; the call page shows this screen only while there is one. */
  room: VisioCallRoom;
  /** Told first when the user leaves, and whether the leaving goes back to the contacts. */
  onLeave: (navigate: boolean) => void;
}

interface CallRoomViewProps extends CallRoomProps, BoundActions<typeof actions> {
  username?: string;
  users: UserProfile[];
}

function CallRoomView(props: CallRoomViewProps) {
  const { room, username, users } = props;
  // Conference events and timers read the latest room and actions, not those of their creation.
  const latest = useRef(props);
  latest.current = props;
  const container = useRef<HTMLDivElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const waitingNow = useRef(true);
  const [waiting, setWaiting] = useState(true);
  const [linkLine, setLinkLine] = useState<string | undefined>(undefined);
  const chain = useSyncExternalStore(emergencyChain.subscribe, emergencyChain.get);
  /** The user's own emergency room while its chain runs: its end may call the next contacts. */
  const chainRoom = () =>
    latest.current.room.isEmergencyCall === true &&
    latest.current.room.creator === latest.current.username &&
    emergencyChain.running();
  const [autoAnswered, setAutoAnswered] = useState(() => wasAutoAnswered(room.id));
  useEffect(() => {
    if (!autoAnswered) return undefined;
    const shown = setTimeout(() => setAutoAnswered(false), AUTO_ANSWERED_NOTICE_MS);
    return () => clearTimeout(shown);
  }, [autoAnswered]);

  const cancelTimer = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };

  const stopWaiting = () => {
    waitingNow.current = false;
    setWaiting(false);
  };

  // Left alone by someone still in the call (a reloaded page): waited for a while, else the call ends.
  const rejoin = useRejoinWait(room, username, () => leave(true));

  // The outgoing ring plays from the start until the waiting ends or the screen goes (the waiting timer's
  // own effect cancels it then).
  useEffect(() => {
    void latest.current.setAudioData(AudioType.OutcomingCall, true);
    return () => void latest.current.setAudioData(AudioType.OutcomingCall, false);
  }, []);

  const conference = useConference(container, room, username, {
    onEndWaiting: () => {
      // Someone is there again.
      rejoin.someoneBack();
      if (!waitingNow.current) return;
      // Someone answered: the chain has done its work.
      if (chainRoom()) emergencyChain.end(Date.now());
      void latest.current.setAudioData(AudioType.OutcomingCall, false);
      cancelTimer();
      stopWaiting();
    },
    onAlone: () => rejoin.alone(),
    onLinkText: setLinkLine,
    onDevicesMissing: (devices) => {
      void latest.current.setToastNotification({ message: missingDeviceText(devices), color: "warning" });
    },
    // The room stays usable for leaving; the ring goes on until the user leaves.
    onUnavailable: () => {
      cancelTimer();
      stopWaiting();
    },
  });

  const leave = (navigate: boolean, closeOthers = false, nextRoundComing = false) => {
    // Once: the last participant leaving after "Quitter" must not write the answer a second time.
    if (!conference.leave()) return;
    const current = latest.current;
    if (!nextRoundComing && chainRoom()) emergencyChain.end(Date.now());
    current.onLeave(navigate);
    void current.setVisioCallData(undefined);
    cancelTimer();
    if (current.username) {
      current
        .acceptOrRefuseCall(current.room.id, current.username, ParticipantState.Completed, closeOthers)
        .catch((error: unknown) => console.error("leave error", error));
    }
  };

  // In the call, the back button asks first: leaving the page would end the call for everyone.
  const [askingLeave, setAskingLeave] = useState(false);
  useEffect(() => {
    if (waiting) return undefined;
    return holdBackButton(() => setAskingLeave(true));
  }, [waiting]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: one timer per waiting phase.
  useEffect(() => {
    if (!waiting) return undefined;
    const started = setTimeout(() => {
      const { room: now, username: me } = latest.current;
      const unanswered = !someoneAccepted(now, me ?? "");
      if (chainRoom() && unanswered) {
        moveOn();
        return;
      }
      // Nobody answered: the caller closes the room for those still ringing, each with a missed call,
      // as a round of the emergency chain does; they must not ring on into an empty call.
      leave(false, unanswered && now.creator === me);
      stopWaiting();
    }, WAITING_TIMEOUT_MS);
    timer.current = started;
    return () => clearTimeout(started);
  }, [waiting]);

  /**
   * Nobody of this round answered: those still ringing get an urgent missed call (the room is closed for
   * them), and the next contacts are called, until every contact was tried once.
   */
  const moveOn = () => {
    const current = latest.current;
    const inputs = {
      currentUserEmail: current.username,
      startEmergencyRound: current.startEmergencyRound,
      updateLastActivity: current.updateLastActivity,
    };
    // The next round is marked before this room is cleared, so that the call page stays for it.
    const nextComing = callNextRound(inputs, current.users, current.room.id);
    leave(false, true, nextComing);
    stopWaiting();
  };

  /** From the second round on, the caller hears and reads whom the device calls now. */
  const announcement =
    room.isEmergencyCall &&
    room.creator === username &&
    chain !== undefined &&
    chain.endedAt === undefined &&
    chain.rounds > 1
      ? chain.announcement
      : undefined;
  const contacts = summaryContacts(room, users, username);
  const first = contacts[0];
  const waitingText = first ? (
    <div className="call-room-waiting">
      {announcement && <div className="call-room-announcement">{announcement}</div>}
      <div>Vous allez être connecté avec</div>
      <div className="call-room-summary">{summaryText(contacts)}</div>
      <img
        className="call-room-picture"
        src={fileAddress(first.picture || deploymentSettings().DEFAULT_AVATAR_URL)}
        alt="avatar"
      />
    </div>
  ) : undefined;

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Appel vidéo</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <IonHeader collapse="condense">
          <IonToolbar>
            <IonTitle size="large">Appel vidéo</IonTitle>
          </IonToolbar>
        </IonHeader>
        <div id="jitsi-container" className="call-room-conference" slot="fixed" ref={container} />
        {linkLine && (
          <div
            className={`call-room-link ${linkLine === LINK_FAILED_TEXT ? "call-room-link-failed" : ""}`}
            slot="fixed"
            role={linkLine === LINK_FAILED_TEXT ? "alert" : "status"}
          >
            {linkLine}
          </div>
        )}
        {!waiting && (
          <div className="call-room-toolbar" slot="fixed">
            <FullWidthButton
              text="Caméra"
              color={conference.videoMuted ? "dark" : "success"}
              icon={conference.videoMuted ? videocamOff : videocam}
              onClick={conference.toggleVideo}
            />
            <FullWidthButton
              text="Micro"
              color={conference.audioMuted ? "dark" : "success"}
              svg="microphone-white"
              secondSvg={conference.audioMuted ? "diagonale_white" : undefined}
              onClick={conference.toggleAudio}
            />
            <FullWidthButton text="Quitter" color="danger" svg="cross-white" onClick={() => leave(true)} />
          </div>
        )}
      </IonContent>
      <WholeScreen>
        <LoadingOverlay
          enable={waiting}
          text={waitingText}
          callbackCancel={() => leave(true, true)}
          textCancel={announcement ? "Annuler" : "Raccrocher"}
        />
        <LeaveCallDialog
          open={askingLeave}
          onStay={() => setAskingLeave(false)}
          onLeave={() => {
            setAskingLeave(false);
            leave(true);
          }}
        />
        {rejoin.awaiting && (
          <div className="call-room-rejoin" role="status">
            {REJOIN_TEXT}
          </div>
        )}
        {autoAnswered && (
          <div className="call-room-auto-answered" role="status">
            {AUTO_ANSWERED_TEXT}
          </div>
        )}
      </WholeScreen>
    </>
  );
}

const mapStateToProps = (state: AppState) => ({
  username: state.user.username,
  users: getFriends(state),
});

export const CallRoom = connect(mapStateToProps, actions, CallRoomView);
