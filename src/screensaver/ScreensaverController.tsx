// Idle detection for the signed-in user: after the idle delay the screensaver flag is set; the first input
// (or the hardware back button) clears it, records the last activity and leads back to the contacts page.
// While a call is present no countdown runs; once it is gone the countdown starts afresh.

import type { BackButtonEventDetail } from "@ionic/core";
import { useIonRouter } from "@ionic/react";
import { type RefObject, useCallback, useEffect, useRef, useState } from "react";
import { type IIdleTimer, useIdleTimer } from "react-idle-timer";
import type { VisioCallRoom } from "../core/documents";
import { useHeldAwake } from "../core/keepAwake";
import { LoadingOverlay } from "../core/LoadingOverlay";
import { setScreenSaveEnable } from "../core/store/actions";
import type { BoundActions } from "../core/store/bind";
import { connect } from "../core/store/connect";
import { getCallData, getIncomingVisioCall, getTimeoutScreensaver } from "../core/store/selectors";
import type { AppState } from "../core/store/state";
import { updateLastActivity } from "../core/store/thunks";

/** Input is taken with this debounce; also how long the cover stays after a return to activity. */
export const IDLE_DEBOUNCE_MS = 250;
export const WAKING_COVER_MS = 250;
/** Above the toolkit's page navigation (0), under its menus (99) and overlays (100). */
export const SCREENSAVER_BACK_BUTTON_PRIORITY = 10;

const actions = { setScreenSaveEnable, updateLastActivity };

interface ScreensaverControllerProps extends BoundActions<typeof actions> {
  callData?: VisioCallRoom;
  haveIncomingCall: boolean;
  isAppReady: boolean;
  timeoutScreensaver: number;
  showScreensave: boolean;
}

interface IdleDetectorProps {
  timeout: number;
  onIdle: () => void;
  onActive: () => void;
  control: RefObject<IIdleTimer | null>;
}

/** One idle countdown for as long as it is drawn, watching the whole page with the default input events. */
function IdleDetector({ timeout, onIdle, onActive, control }: IdleDetectorProps) {
  const timer = useIdleTimer({ timeout, onIdle, onActive, debounce: IDLE_DEBOUNCE_MS });
  control.current = timer;
  useEffect(
    () => () => {
      control.current = null;
    },
    [control],
  );
  return null;
}

function ScreensaverControllerView(props: ScreensaverControllerProps) {
  const { callData, haveIncomingCall, isAppReady, timeoutScreensaver } = props;
  const [waking, setWaking] = useState(false);
  const router = useIonRouter();
  const detector = useRef<IIdleTimer | null>(null);
  const latest = useRef({ props, router });
  latest.current = { props, router };
  const wakingTimer = useRef<number | undefined>(undefined);
  const homeAfterWaking = useRef(false);

  useEffect(() => () => window.clearTimeout(wakingTimer.current), []);

  const onIdle = useCallback(() => {
    void latest.current.props.setScreenSaveEnable(true);
  }, []);

  const onActive = useCallback(() => {
    const { props: now } = latest.current;
    setWaking(true);
    void now.setScreenSaveEnable(false);
    window.clearTimeout(wakingTimer.current);
    wakingTimer.current = window.setTimeout(() => setWaking(false), WAKING_COVER_MS);
    // A failed or impossible write is no reason to keep the user waiting: nothing is told, nothing retried.
    now.updateLastActivity().catch(() => {});
    // To "/" once the cleared flag is drawn: the outlet is then the full one again, and takes the redirect
    // to the contacts page as at start (navigating while the emptied outlet was being replaced could leave
    // the page area blank).
    homeAfterWaking.current = true;
  }, []);

  const { showScreensave } = props;
  useEffect(() => {
    if (showScreensave || !homeAfterWaking.current) return;
    homeAfterWaking.current = false;
    latest.current.router.push("/");
  }, [showScreensave]);

  const callPresent = callData !== undefined || haveIncomingCall;
  // A screen at work (a recording) suspends the countdown as a call does; it starts afresh after.
  const heldAwake = useHeldAwake();

  // At start and whenever the call changes the flag is cleared, and without a call a countdown starts from
  // zero. A call that rings wakes the device at once: left set through it, the flag would empty the page
  // area the moment the call ends, and the way back to the contacts page with it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the call's changes are what this follows.
  useEffect(() => {
    void latest.current.props.setScreenSaveEnable(false);
    if (callPresent) return;
    detector.current?.reset();
  }, [callData, haveIncomingCall]);

  useEffect(() => {
    const onBackButton = (event: Event) => {
      const { detail } = event as CustomEvent<BackButtonEventDetail>;
      detail.register(SCREENSAVER_BACK_BUTTON_PRIORITY, (processNextHandler) => {
        if (!latest.current.props.showScreensave) {
          // Not ours to take: the page below goes back as usual.
          processNextHandler();
          return;
        }
        // The idle detector reports "active" first, which runs the return to activity.
        detector.current?.activate();
        void latest.current.props.setScreenSaveEnable(false);
      });
    };
    document.addEventListener("ionBackButton", onBackButton);
    return () => document.removeEventListener("ionBackButton", onBackButton);
  }, []);

  return (
    <>
      {!callPresent && !heldAwake && (
        <IdleDetector timeout={timeoutScreensaver} onIdle={onIdle} onActive={onActive} control={detector} />
      )}
      <LoadingOverlay enable={!isAppReady || waking} text="" />
    </>
  );
}

const mapStateToProps = (state: AppState) => ({
  callData: getCallData(state),
  haveIncomingCall: getIncomingVisioCall(state) !== undefined || getCallData(state) !== undefined,
  isAppReady: state.data.appReady,
  timeoutScreensaver: getTimeoutScreensaver(state),
  showScreensave: state.global.screenSaverEnable,
});

export const ScreensaverController = connect(mapStateToProps, actions, ScreensaverControllerView);
