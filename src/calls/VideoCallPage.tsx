// The call page: "Vous allez être connecté avec " until the room listener brings the room, then the call
// room; once the room is gone, the next screen (the video-message offer when nobody answered).

import { IonPage, useIonRouter } from "@ionic/react";
import { useEffect, useRef, useSyncExternalStore } from "react";
import { useNavigate } from "react-router-dom";
import type { VisioCallRoom } from "../core/documents";
import { LoadingOverlay } from "../core/LoadingOverlay";
import type { BoundActions } from "../core/store/bind";
import { connect } from "../core/store/connect";
import { getCallData } from "../core/store/selectors";
import type { AppState } from "../core/store/state";
import { CallRoom } from "./CallRoom";
import { setLoading, setVisioCallData } from "./callActions";
import { CONTACTS_PATH, screenAfterRoom } from "./callRoomRules";
import { CALL_PAGE } from "./callUser";
import { emergencyChain, isLeftRound } from "./emergencyChain";
import { WholeScreen } from "./WholeScreen";

const actions = { setLoading, setVisioCallData };

interface VideoCallPageViewProps extends BoundActions<typeof actions> {
  room?: VisioCallRoom;
  username?: string;
}

function VideoCallPageView(props: VideoCallPageViewProps) {
  const { username, setLoading, setVisioCallData } = props;
  const router = useIonRouter();
  const navigate = useNavigate();
  // The outlet keeps pages the user has left; a hidden call page neither joins rooms nor moves the user.
  const shown = router.routeInfo.pathname === CALL_PAGE;
  const previous = useRef<VisioCallRoom | undefined>(undefined);
  /** Set by a leaving that goes back to the contacts whatever the room looked like. */
  const toContacts = useRef(false);
  const chain = useSyncExternalStore(emergencyChain.subscribe, emergencyChain.get);
  const room = props.room && !isLeftRound(chain, props.room.id) ? props.room : undefined;
  /** An emergency chain moves on: the last round's room is gone, the next one is on its way. */
  const betweenRounds = chain?.between === true && chain.endedAt === undefined;

  // biome-ignore lint/correctness/useExhaustiveDependencies: decided once per change of the room.
  useEffect(() => {
    const next = shown ? screenAfterRoom(previous.current, room, username) : undefined;
    previous.current = shown ? room : undefined;
    if (room) emergencyChain.roundShown();
    if (!next) return;
    // The page stays for the next round of an emergency chain.
    if (emergencyChain.get()?.between) return;
    // Whatever ended the room (refusals, someone closing it) ends the chain too.
    emergencyChain.end(Date.now());
    void setVisioCallData(undefined);
    void setLoading(false);
    const target = toContacts.current ? { path: CONTACTS_PATH } : next;
    toContacts.current = false;
    if ("state" in target) navigate(target.path, { state: target.state });
    else router.push(target.path);
  }, [room, shown]);

  const hangUp = () => {
    emergencyChain.end(Date.now());
    void setVisioCallData(undefined);
    void setLoading(false);
    router.push(CONTACTS_PATH);
  };

  return (
    <IonPage>
      {shown && room ? (
        <CallRoom
          key={room.id}
          room={room}
          onLeave={(withNavigation) => {
            toContacts.current = withNavigation;
          }}
        />
      ) : (
        <WholeScreen>
          <LoadingOverlay
            enable={shown}
            text={betweenRounds ? chain.announcement : "Vous allez être connecté avec "}
            callbackCancel={hangUp}
            textCancel={betweenRounds ? "Annuler" : "Raccrocher"}
          />
        </WholeScreen>
      )}
    </IonPage>
  );
}

const mapStateToProps = (state: AppState) => ({
  room: getCallData(state),
  username: state.user.username,
});

export const VideoCallPage = connect(mapStateToProps, actions, VideoCallPageView);
