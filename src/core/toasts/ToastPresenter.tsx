// Shows the notice of the state as one bottom toast at a time; it may start a ring with it.

import { useContext, useEffect, useRef, useState } from "react";
import { IonToast } from "../ionic/IonToast";
import type { AudioType, ToastNotification } from "../notices";
import { setAudioData, setToastNotification } from "../store/actions";
import { connect } from "../store/connect";
import { StoreContext } from "../store/StoreProvider";
import { followUsedControls, toastAnchor } from "./toastPlace";
import { TOAST_TOOLKIT_COLOR, toastDuration, toastLook } from "./toastStyle";
import "./toasts.css";

export const CURRENT_TOAST_ID = "currentToast";

interface ToastPresenterProps {
  setToastNotification: (toast?: ToastNotification) => unknown;
  setAudioData: (type: AudioType, play: boolean) => unknown;
}

function ToastPresenterView({ setToastNotification, setAudioData }: ToastPresenterProps) {
  const store = useContext(StoreContext);
  // The notice on screen; a notice that arrives while it shows is not shown (but its sound starts).
  const [shown, setShown] = useState<ToastNotification | null>(null);
  // The control it is about, when the toast would cover it at the foot of the screen.
  const [anchor, setAnchor] = useState<HTMLElement | undefined>(undefined);
  const onScreen = useRef(false);
  const toast = useRef<HTMLIonToastElement>(null);
  const ring = useRef(setAudioData);
  ring.current = setAudioData;

  // Every change of the notice counts, also two in the same tick, which a render would see as one: so
  // the presenter follows the store itself rather than its last rendered state.
  useEffect(() => {
    followUsedControls();
    const arrived = (notice: ToastNotification) => {
      if (!onScreen.current) {
        onScreen.current = true;
        setAnchor(toastAnchor());
        setShown(notice);
      }
      if (notice.playAudio) void ring.current(notice.playAudio, true);
    };
    let last = store.getState().global.notification;
    if (last) arrived(last);
    return store.subscribe(() => {
      const notice = store.getState().global.notification;
      if (notice === last) return;
      last = notice;
      if (notice) arrived(notice);
    });
  }, [store]);

  const tapped = () => {
    if (!shown?.onClickMessage) return;
    shown.onClickMessage();
    void setToastNotification(undefined);
    if (shown.playAudio) void setAudioData(shown.playAudio, false);
    void toast.current?.dismiss();
  };

  const duration = toastDuration(shown?.duration);
  return (
    <IonToast
      ref={toast}
      id={CURRENT_TOAST_ID}
      isOpen={shown !== null}
      message={shown?.message ?? ""}
      color={TOAST_TOOLKIT_COLOR[toastLook(shown?.color)]}
      duration={duration}
      position="bottom"
      positionAnchor={anchor}
      swipeGesture="vertical"
      cssClass={["app-toast", "current-toast", shown?.onClickMessage ? "current-toast-tappable" : ""]}
      style={{ "--toast-duration": `${duration}ms` }}
      onClick={tapped}
      // Closing by itself or by a drag leaves the notice in the state and the sound as it is.
      onDidDismiss={() => {
        onScreen.current = false;
        setShown(null);
      }}
    />
  );
}

export const ToastPresenter = connect(null, { setToastNotification, setAudioData }, ToastPresenterView);
