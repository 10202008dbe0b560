// The root of the application: the start-up load, the overlays beside the screens, the side menu and the
// page outlet, and the two presentation classes of the user. The signed-in overlays, the menu and the
// toasts come from the later chunk (laterParts.ts); a state says "signed in" only once it is there.

import { IonApp, IonSplitPane } from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { useEffect, useState } from "react";
import { LoadingOverlay } from "../LoadingOverlay";
import type { AudioType } from "../notices";
import { setAudioData } from "../store/actions";
import { connect } from "../store/connect";
import { getConfig, getFontSizeName, getIsHelpedProfil } from "../store/selectors";
import type { AppState } from "../store/state";
import { loadUserData } from "../store/thunks";
import { AppRoutes } from "./AppRoutes";
import { ConnectionBanner } from "./ConnectionBanner";
import { type RootConditions, rootClasses, rootOverlays } from "./composition";
import { onSignedInParts, type SignedInParts, signedInParts } from "./laterParts";
import { MAIN_CONTENT_ID } from "./menuControl";
import { isSignedIn } from "./signedIn";
import "./theme.css";
import "./textSize.css";
import "./helpedProfil.css";

interface AppRootProps extends RootConditions {
  fontClass: ReturnType<typeof getFontSizeName>;
  soundEnabled: boolean;
  audioType: AudioType;
  audioPlay: boolean;
  loadUserData: () => Promise<void>;
  setAudioData: (type: AudioType, play: boolean) => Promise<void>;
}

// Once for the life of the application, whatever the number of mounts (React's strict mode mounts twice).
let loadStarted = false;

/** The signed-in parts, drawn again when they arrive (the toasts show also while signed out). */
function useSignedInParts(): SignedInParts | null {
  const [parts, setParts] = useState(signedInParts);
  useEffect(() => onSignedInParts(setParts), []);
  return parts;
}

function AppRootView(props: AppRootProps) {
  const { loadUserData, setAudioData } = props;
  useEffect(() => {
    if (loadStarted) return;
    loadStarted = true;
    void loadUserData();
  }, [loadUserData]);

  // A state says "signed in" only once the parts are there (signedIn.ts).
  const parts = useSignedInParts();
  const overlays = rootOverlays(props);
  return (
    <IonApp className={rootClasses(props.helpedProfil, props.fontClass)}>
      <IonReactRouter>
        <LoadingOverlay enable={overlays.loadingOverlay} text="" />
        {overlays.pushNotificationManager && parts && <parts.PushNotificationManager />}
        {overlays.databaseListenerManager && parts && <parts.ListenersOverlay />}
        {overlays.screensaver && parts && <parts.Screensaver />}
        {overlays.emergencyCallButton && parts && <parts.EmergencyCallButton />}
        {parts && <parts.ToastPresenter />}
        <ConnectionBanner />
        {overlays.screensaverController && parts && <parts.ScreensaverController />}
        <IonSplitPane contentId={MAIN_CONTENT_ID} className="app-split-pane">
          {parts && <parts.AppMenu />}
          <AppRoutes
            signedIn={props.signedIn}
            screensaverOn={props.screensaverOn}
            callPresent={props.callPresent}
          />
        </IonSplitPane>
        {parts && (
          <parts.AudioPlayer
            type={props.audioType}
            play={props.audioPlay}
            settingSoundEnable={props.soundEnabled}
            setAudioData={setAudioData}
          />
        )}
      </IonReactRouter>
    </IonApp>
  );
}

const mapStateToProps = (state: AppState) => ({
  signedIn: isSignedIn(state),
  callPresent: state.visioCall.roomData !== undefined,
  screensaverOn: state.global.screenSaverEnable,
  helpedProfil: getIsHelpedProfil(state),
  hideEmergencyCommand: state.global.hideEmergencyCommand,
  loadingData: state.user.loadingData,
  fontClass: getFontSizeName(state),
  soundEnabled: getConfig(state).soundEnabled !== false,
  audioType: state.user.audioData.type,
  audioPlay: state.user.audioData.play,
});

export const AppRoot = connect(mapStateToProps, { loadUserData, setAudioData }, AppRootView);
