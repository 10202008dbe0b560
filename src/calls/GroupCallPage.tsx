// Calling several contacts at once: the contacts are picked, then one button starts the call.

import { IonButton, IonContent, IonPage, useIonRouter } from "@ionic/react";
import { useEffect, useRef, useState } from "react";
import { useLocation } from "react-router-dom";
import { ContactPicker } from "../contacts/ContactPicker";
import { IonFooter } from "../core/ionic/IonFooter";
import type { UserProfile } from "../core/model";
import { PageHeader } from "../core/shell/PageHeader";
import { SvgIcon } from "../core/shell/SvgIcon";
import { setHideEmergencyCommand, setToastNotification } from "../core/store/actions";
import type { BoundActions } from "../core/store/bind";
import { connect } from "../core/store/connect";
import { getFriendsByName } from "../core/store/selectors";
import type { AppState } from "../core/store/state";
import { updateLastActivity } from "../core/store/thunks";
import { startCall } from "./callActions";
import { callUser } from "./callUser";
import { groupCallRefusal } from "./groupCallRules";
import "./GroupCallPage.css";

export const GROUP_CALL_PATHS = ["/tabs/contacts/create", "/tabs/mailbox/create"];

const actions = { startCall, setToastNotification, updateLastActivity, setHideEmergencyCommand };

interface ViewProps extends BoundActions<typeof actions> {
  currentUserEmail?: string;
  users: UserProfile[];
}

function GroupCallPageView(props: ViewProps) {
  const { currentUserEmail, users } = props;
  const router = useIonRouter();
  const [chosen, setChosen] = useState<string[]>([]);
  // Each visit starts afresh: the page stays mounted, hidden, between visits.
  const [visit, setVisit] = useState(0);
  const active = GROUP_CALL_PATHS.includes(useLocation().pathname);
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    if (!active) return undefined;
    setChosen([]);
    setVisit((count) => count + 1);
    void latest.current.setHideEmergencyCommand(true);
    return () => void latest.current.setHideEmergencyCommand(false);
  }, [active]);

  const start = () => {
    const refusal = groupCallRefusal(chosen);
    if (refusal) {
      void props.setToastNotification({ color: "danger", message: refusal });
      return;
    }
    void callUser(
      { currentUserEmail, startCall: props.startCall, updateLastActivity: props.updateLastActivity },
      chosen,
      false,
      (path) => router.push(path),
    );
  };

  return (
    <IonPage className="group-call-page">
      <PageHeader title="Lancer un appel vidéo groupé" />
      <IonContent>
        <ContactPicker
          key={visit}
          users={users}
          currentUserEmail={currentUserEmail ?? ""}
          selectedUsers={chosen}
          checkedAll={false}
          updateSelectedUsers={setChosen}
        />
      </IonContent>
      <IonFooter className="group-call-footer">
        <IonButton expand="block" color="light" aria-label="Lancer l'appel" onClick={start}>
          <SvgIcon icon="video-camera" />
        </IonButton>
      </IonFooter>
    </IonPage>
  );
}

const mapStateToProps = (state: AppState) => ({
  currentUserEmail: state.user.username,
  users: getFriendsByName(state),
});

export const GroupCallPage = connect(mapStateToProps, actions, GroupCallPageView);
