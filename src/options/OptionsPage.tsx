// The user's settings: text size, notification sound, the screensaver's delay and daily window (helped
// profiles only), the emergency call's priority contacts, and whose calls a helped profile's device
// answers by itself. Every modal edits one shared working copy; nothing reaches the backend before
// "Sauvegarder", which saves every pending change at once. The rows are OptionsRows's, the modals
// OptionsModals's, the working copy and its save useWorkingCopy's.

import { IonContent, IonPage } from "@ionic/react";
import { useEffect, useRef } from "react";
import { FullWidthButton } from "../contacts/FullWidthButton";
import type { UserConfig, UserProfile } from "../core/model";
import { PageHeader } from "../core/shell/PageHeader";
import { setHideEmergencyCommand, setToastNotification } from "../core/store/actions";
import type { BoundActions } from "../core/store/bind";
import { connect } from "../core/store/connect";
import { getConfig, getFriendsByName, getIsHelpedProfil } from "../core/store/selectors";
import type { AppState } from "../core/store/state";
import { loadUserData } from "../core/store/thunks";
import { OptionsModals } from "./OptionsModals";
import { OptionsRows } from "./OptionsRows";
import { updateConfigUser } from "./optionsActions";
import { useWorkingCopy } from "./optionsWorkingCopy";
import "./options.css";

const actions = { updateConfigUser, setToastNotification, loadUserData, setHideEmergencyCommand };

export interface OptionsPageProps extends BoundActions<typeof actions> {
  config: UserConfig;
  /** The stored record: a new one after each load, the cue to start the working copy afresh. */
  userRecord?: UserProfile;
  users: UserProfile[];
  currentUserEmail?: string;
  isHelpedProfil: boolean;
  /** Someone else's settings, adjusted by a carer: the screen's title and way back, and none of her own rows. */
  adjusting?: { title: string; back: string };
}

export function OptionsPageView(props: OptionsPageProps) {
  const { users, currentUserEmail, isHelpedProfil, adjusting } = props;
  const { working, change, open, setOpen, saving, save, cancel } = useWorkingCopy(props);
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    void latest.current.setHideEmergencyCommand(true);
    return () => void latest.current.setHideEmergencyCommand(false);
  }, []);

  return (
    <IonPage>
      <PageHeader title={adjusting?.title ?? "Options"} showCallBtn showMessageBtn />
      <IonContent className="options-page">
        <OptionsRows
          working={working}
          users={users}
          isHelpedProfil={isHelpedProfil}
          adjusting={adjusting !== undefined}
          onOpen={setOpen}
        />
        <div className="options-back">
          <FullWidthButton
            text="Retour"
            color="light"
            svg="cancel"
            routerLink={adjusting?.back ?? "/account"}
          />
        </div>
        <OptionsModals
          working={working}
          change={change}
          open={open}
          onDismissed={(name) => setOpen((current) => (current === name ? null : current))}
          saving={saving}
          onSave={() => void save()}
          onCancel={cancel}
          users={users}
          currentUserEmail={currentUserEmail}
        />
      </IonContent>
    </IonPage>
  );
}

const mapStateToProps = (state: AppState) => ({
  config: getConfig(state),
  userRecord: state.user.userFirestore,
  users: getFriendsByName(state),
  currentUserEmail: state.user.username,
  isHelpedProfil: getIsHelpedProfil(state),
});

export const OptionsPage = connect(mapStateToProps, actions, OptionsPageView);
