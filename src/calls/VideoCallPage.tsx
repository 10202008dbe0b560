// The call page: "Vous allez être connecté avec " until the room listener brings the room, then the call
// room; once the room is gone, the next screen (the video-message offer when nobody answered).

import { IonPage, useIonRouter } from "@ionic/react";
import { useEffect, useRef, useSyncExternalStore } from "react";
import { useNavigate } from "react-router-dom";
import type { VisioCallRoom } from "../core/documents";
import { LoadingOverlay } from "../core/LoadingOverlay";
import type { UserProfile } from "../core/model";
import { setToastNotification } from "../core/store/actions";
import type { BoundActions } from "../core/store/bind";
import { connect } from "../core/store/connect";
import { getCallData, getFriends } from "../core/store/selectors";
import type { AppState } from "../core/store/state";
import { updateLastActivity } from "../core/store/thunks";
import { awaitedCall } from "./awaitedCall";
import { CallRoom } from "./CallRoom";
import { setLoading, setVisioCallData, startEmergencyRound } from "./callActions";
import { CONTACTS_PATH, isPhantomCallPage, screenAfterRoom, WAITING_TIMEOUT_MS } from "./callRoomRules";
import { CALL_PAGE } from "./callUser";
import { type ChainState, emergencyChain, isLeftRound } from "./emergencyChain";
import { callNextRound, closeStrayRound } from "./nextRound";
import { WholeScreen } from "./WholeScreen";

const actions = {
  setLoading,
  setToastNotification,
  setVisioCallData,
  startEmergencyRound,
  updateLastActivity,
};

interface VideoCallPageViewProps extends BoundActions<typeof actions> {
  room?: VisioCallRoom;
  username?: string;
  users: UserProfile[];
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
  const running = chain !== undefined && chain.endedAt === undefined && chain.owner === username;
  /** The round rang, its room has yet to come. */
  const roundOut = running && chain.calling.length === 0 && chain.rangAt !== undefined;
  const latest = useRef(props);
  latest.current = props;
  const inputs = () => ({
    currentUserEmail: latest.current.username,
    startEmergencyRound: latest.current.startEmergencyRound,
    updateLastActivity: latest.current.updateLastActivity,
  });

  // A round whose room never reaches this page (written, but not delivered) is as unanswered as one nobody
  // took within the wait: its callees stop ringing and the next contacts are called.
  // biome-ignore lint/correctness/useExhaustiveDependencies: one wait per round that rang.
  useEffect(() => {
    if (!shown || room || !roundOut) return undefined;
    const waited = setTimeout(() => {
      const me = latest.current.username;
      if (me) void closeStrayRound(me);
      if (callNextRound(inputs(), latest.current.users, undefined)) return;
      leaveEmptyPage();
    }, WAITING_TIMEOUT_MS);
    return () => clearTimeout(waited);
  }, [shown, room === undefined, roundOut, chain?.rangAt]);

  // A later round that could not go out at all: the chain has ended, and says so in plain words.
  const failedNow = !running && chain?.failure !== undefined && chain.owner === username ? chain : undefined;
  const told = useRef<ChainState | undefined>(failedNow);
  useEffect(() => {
    if (!failedNow || told.current === failedNow) return;
    told.current = failedNow;
    if (!shown || room) return;
    void props.setToastNotification({ message: failedNow.failure ?? "", color: "danger" });
    leaveEmptyPage();
  });

  const cameFrom = router.routeInfo.lastPathname;
  // Decided on arrival only: a room that goes while the page is shown leads on by the rule below.
  // biome-ignore lint/correctness/useExhaustiveDependencies: decided once per arrival on the page.
  useEffect(() => {
    if (!shown) {
      awaitedCall.settle();
      return;
    }
    const phantom = isPhantomCallPage({
      shown,
      hasRoom: room !== undefined,
      awaited: awaitedCall.isAwaited(),
      betweenRounds,
      cameFrom,
    });
    if (phantom) router.push(CONTACTS_PATH, "root", "replace");
  }, [shown]);
  useEffect(() => {
    if (room) awaitedCall.settle();
  }, [room]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: decided once per change of the room.
  useEffect(() => {
    const before = previous.current;
    const next = shown ? screenAfterRoom(before, room, username) : undefined;
    previous.current = shown ? room : undefined;
    if (room) emergencyChain.roundShown();
    if (!next) return;
    // The page stays for the next round of an emergency chain.
    if (emergencyChain.get()?.between) return;
    // The chain's room went away without this user leaving it (everyone refused): the next round.
    const chainRoom = before?.isEmergencyCall === true && before.creator === username;
    if (chainRoom && emergencyChain.running()) {
      if (callNextRound(inputs(), props.users, before.id)) return;
    }
    // Whatever ended the room (refusals, someone closing it) ends the chain too.
    emergencyChain.end(Date.now());
    void setVisioCallData(undefined);
    void setLoading(false);
    const target = toContacts.current ? { path: CONTACTS_PATH } : next;
    toContacts.current = false;
    if ("state" in target) navigate(target.path, { state: target.state });
    else router.push(target.path);
  }, [room, shown]);

  const leaveEmptyPage = () => {
    awaitedCall.settle();
    void setVisioCallData(undefined);
    void setLoading(false);
    router.push(CONTACTS_PATH);
  };

  const hangUp = () => {
    emergencyChain.end(Date.now());
    leaveEmptyPage();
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
            text={
              running && chain.failure
                ? chain.failure
                : betweenRounds
                  ? chain.announcement
                  : "Vous allez être connecté avec "
            }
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
  users: getFriends(state),
});

export const VideoCallPage = connect(mapStateToProps, actions, VideoCallPageView);
