// The root of the application: the start-up load, the overlays beside the screens, the side menu and the
// page outlet, and the two presentation classes of the user.

import { IonApp, IonSplitPane } from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { useEffect } from "react";
import { LoadingOverlay } from "../LoadingOverlay";
import type { AudioType } from "../notices";
import { AudioPlayer } from "../sound/AudioPlayer";
import { setAudioData } from "../store/actions";
import { connect } from "../store/connect";
import { getConfig, getFontSizeName, getIsHelpedProfil } from "../store/selectors";
import type { AppState } from "../store/state";
import { loadUserData } from "../store/thunks";
import { ToastPresenter } from "../toasts/ToastPresenter";
import { AppMenu, MAIN_CONTENT_ID } from "./AppMenu";
import { AppRoutes } from "./AppRoutes";
import { ConnectionBanner } from "./ConnectionBanner";
import { type RootConditions, rootClasses, rootOverlays } from "./composition";
import { ListenersOverlay } from "./ListenersOverlay";
import {
  EmergencyCallButton,
  PushNotificationManager,
  Screensaver,
  ScreensaverController,
} from "./laterOverlays";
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

function AppRootView(props: AppRootProps) {
  const { loadUserData, setAudioData } = props;
  useEffect(() => {
    if (loadStarted) return;
    loadStarted = true;
    void loadUserData();
  }, [loadUserData]);

  const overlays = rootOverlays(props);
  return (
    <IonApp className={rootClasses(props.helpedProfil, props.fontClass)}>
      <IonReactRouter>
        <LoadingOverlay enable={overlays.loadingOverlay} text="" />
        {overlays.pushNotificationManager && <PushNotificationManager />}
        {overlays.databaseListenerManager && <ListenersOverlay />}
        {overlays.screensaver && <Screensaver />}
        {overlays.emergencyCallButton && <EmergencyCallButton />}
        <ToastPresenter />
        <ConnectionBanner />
        {overlays.screensaverController && <ScreensaverController />}
        <IonSplitPane contentId={MAIN_CONTENT_ID} className="app-split-pane">
          <AppMenu />
          <AppRoutes
            signedIn={props.signedIn}
            screensaverOn={props.screensaverOn}
            callPresent={props.callPresent}
          />
        </IonSplitPane>
        <AudioPlayer
          type={props.audioType}
          play={props.audioPlay}
          settingSoundEnable={props.soundEnabled}
          setAudioData={setAudioData}
        />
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
