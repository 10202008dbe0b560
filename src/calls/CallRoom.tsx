// The call room: the conference drawn in the page, the outgoing ring and the waiting overlay until someone
// else is there, then the camera, microphone and leave controls. The controls follow the conference's own
// mute events, so a mute imposed from elsewhere shows too.

import { IonContent, IonHeader, IonTitle, IonToolbar } from "@ionic/react";
import { videocam, videocamOff } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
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
import { conferenceOptions, platform } from "../platform";
import type { Conference } from "../platform/ports";
import { acceptOrRefuseCall, setVisioCallData } from "./callActions";
import {
  conferenceSteps,
  type MissingDevice,
  missingDeviceText,
  summaryContacts,
  summaryText,
  WAITING_TIMEOUT_MS,
} from "./callRoomRules";
import { WholeScreen } from "./WholeScreen";
import "./CallRoom.css";

const actions = { setVisioCallData, acceptOrRefuseCall, setAudioData, setToastNotification };

const CONFERENCE_EVENTS = [
  "audioMuteStatusChanged",
  "videoMuteStatusChanged",
  "videoConferenceJoined",
  "participantJoined",
  "participantRoleChanged",
  "passwordRequired",
  "participantLeft",
  "videoConferenceLeft",
  "cameraError",
  "micError",
] as const;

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
  const conference = useRef<Conference | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const waitingNow = useRef(true);
  const left = useRef(false);
  const [waiting, setWaiting] = useState(true);
  const [audioMuted, setAudioMuted] = useState(false);
  const [videoMuted, setVideoMuted] = useState(false);
  /** Devices reported missing in this tick: one toast tells of both. */
  const missing = useRef(new Set<MissingDevice>());

  const cancelTimer = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };

  const stopWaiting = () => {
    waitingNow.current = false;
    setWaiting(false);
  };

  const endWaiting = () => {
    if (!waitingNow.current) return;
    void latest.current.setAudioData(AudioType.OutcomingCall, false);
    cancelTimer();
    stopWaiting();
  };

  const leave = (navigate: boolean, closeOthers = false) => {
    // Once: the last participant leaving after "Quitter" must not write the answer a second time.
    if (left.current) return;
    left.current = true;
    const current = latest.current;
    const open = conference.current;
    conference.current = undefined;
    if (open) {
      open.executeCommand("hangup");
      open.dispose();
    }
    current.onLeave(navigate);
    void current.setVisioCallData(undefined);
    cancelTimer();
    if (current.username) {
      current
        .acceptOrRefuseCall(current.room.id, current.username, ParticipantState.Completed, closeOthers)
        .catch((error: unknown) => console.error("leave error", error));
    }
  };

  const tellMissing = (device: MissingDevice) => {
    if (missing.current.size === 0) {
      queueMicrotask(() => {
        const message = missingDeviceText(missing.current);
        missing.current = new Set();
        void latest.current.setToastNotification({ message, color: "warning" });
      });
    }
    missing.current.add(device);
  };

  const onConferenceEvent = (event: string, payload: Record<string, unknown>) => {
    const open = conference.current;
    if (!open) return;
    const { room: current, username: me } = latest.current;
    const facts = { isCreator: current.creator === me, participantCount: open.getParticipantsInfo().length };
    for (const step of conferenceSteps(event, payload, facts)) {
      if (step.kind === "deviceMissing") tellMissing(step.device);
      else if (step.kind === "audioMuted") setAudioMuted(step.muted);
      else if (step.kind === "videoMuted") setVideoMuted(step.muted);
      else if (step.kind === "sendPassword") open.executeCommand("password", current.roomPassword);
      else if (step.kind === "endWaiting") endWaiting();
      else leave(true);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the conference lives as long as the room screen.
  useEffect(() => {
    const parentNode = container.current;
    void latest.current.setAudioData(AudioType.OutcomingCall, true);
    let created: Conference | undefined;
    try {
      const port = platform().conference;
      if (!port || !parentNode) throw new Error("no conference service");
      const { room: current, username: me } = latest.current;
      created = port.create(
        deploymentSettings().VIDEO_CONFERENCE_DOMAIN,
        conferenceOptions({
          roomName: current.roomName,
          callId: current.id,
          parentNode,
          username: me ?? "",
        }),
      );
      conference.current = created;
      for (const event of CONFERENCE_EVENTS) {
        created.addEventListener(event, (payload) => onConferenceEvent(event, payload));
      }
    } catch (error) {
      // The room stays usable for leaving; the ring goes on until the user leaves.
      console.error("... Failed to load Jitsi API", error);
      cancelTimer();
      stopWaiting();
    }
    return () => {
      void latest.current.setAudioData(AudioType.OutcomingCall, false);
      cancelTimer();
      // A room taken away from under the screen (refused, closed by another) still frees the camera.
      if (created && conference.current === created) {
        conference.current = undefined;
        created.executeCommand("hangup");
        created.dispose();
      }
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: one timer per waiting phase.
  useEffect(() => {
    if (!waiting) return undefined;
    const started = setTimeout(() => {
      leave(false);
      stopWaiting();
    }, WAITING_TIMEOUT_MS);
    timer.current = started;
    return () => clearTimeout(started);
  }, [waiting]);

  const contacts = summaryContacts(room, users, username);
  const first = contacts[0];
  const waitingText = first ? (
    <div className="call-room-waiting">
      <div>Vous allez être connecté avec</div>
      <div className="call-room-summary">{summaryText(contacts)}</div>
      <img
        className="call-room-picture"
        src={first.picture || deploymentSettings().DEFAULT_AVATAR_URL}
        alt="avatar"
      />
    </div>
  ) : undefined;
  const command = (name: "toggleVideo" | "toggleAudio") => () => conference.current?.executeCommand(name);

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
        {!waiting && (
          <div className="call-room-toolbar" slot="fixed">
            <FullWidthButton
              text="Caméra"
              color={videoMuted ? "dark" : "success"}
              icon={videoMuted ? videocamOff : videocam}
              onClick={command("toggleVideo")}
            />
            <FullWidthButton
              text="Micro"
              color={audioMuted ? "dark" : "success"}
              svg="microphone-white"
              secondSvg={audioMuted ? "diagonale_white" : undefined}
              onClick={command("toggleAudio")}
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
          textCancel="Raccrocher"
        />
      </WholeScreen>
    </>
  );
}

const mapStateToProps = (state: AppState) => ({
  username: state.user.username,
  users: getFriends(state),
});

export const CallRoom = connect(mapStateToProps, actions, CallRoomView);
