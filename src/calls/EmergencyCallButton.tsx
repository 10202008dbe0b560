// The floating emergency button: a tap opens a full-screen countdown naming the priority contacts; at its
// end the urgent call goes to all of them at once, unless "Annuler" came first.

import { IonContent, IonModal, useIonRouter } from "@ionic/react";
import { useMemo, useRef, useState } from "react";
import { FullWidthButton } from "../contacts/FullWidthButton";
import type { UserProfile } from "../core/model";
import type { BoundActions } from "../core/store/bind";
import { connect } from "../core/store/connect";
import { getConfig, getFriends } from "../core/store/selectors";
import type { AppState } from "../core/store/state";
import { updateLastActivity } from "../core/store/thunks";
import { platform } from "../platform";
import { startCall } from "./callActions";
import { callUser } from "./callUser";
import { emergencyChain } from "./emergencyChain";
import {
  CALL_STARTING_TEXT,
  EMERGENCY_COUNTDOWN_MS,
  EMERGENCY_SPEECH_LANG,
  emergencyText,
  NO_CONTACT_TEXT,
  priorityContactNames,
  priorityContacts,
} from "./emergencyRules";
import { useCountdown } from "./useCountdown";
import "./EmergencyCallButton.css";

export const EMERGENCY_PICTURE = "/assets/img/icon-call-urgence.png";

const actions = { startCall, updateLastActivity };

interface ViewProps extends BoundActions<typeof actions> {
  currentUserEmail?: string;
  users: UserProfile[];
  emergencyContacts?: string[];
}

/** Spoken on mobile devices only; a desktop has nobody holding it at arm's length. */
function say(text: string): void {
  const device = platform();
  if (!device.platformTests.is("mobile")) return;
  void device.speech?.speak(text, EMERGENCY_SPEECH_LANG);
}

function EmergencyCallButtonView(props: ViewProps) {
  const { currentUserEmail, users, emergencyContacts } = props;
  const router = useIonRouter();
  const [open, setOpen] = useState(false);
  const contacts = useMemo(
    () => priorityContacts(users, emergencyContacts, currentUserEmail),
    [users, emergencyContacts, currentUserEmail],
  );
  const hasContacts = contacts.length > 0;
  const text = emergencyText(contacts.length);

  const latest = useRef({ props, contacts });
  latest.current = { props, contacts };

  const callPriorityContacts = () => {
    const { props: now, contacts: callees } = latest.current;
    // Without an identity nothing can be called; the modal waits for "Annuler".
    if (!now.currentUserEmail) return;
    // The first round of a chain that goes on to the other contacts until someone answers.
    emergencyChain.start(callees.map((user) => user.email));
    void callUser(
      {
        currentUserEmail: now.currentUserEmail,
        startCall: now.startCall,
        updateLastActivity: now.updateLastActivity,
      },
      callees.map((user) => user.email),
      true,
      (path) => {
        setOpen(false);
        router.push(path);
      },
    );
  };
  const left = useCountdown(EMERGENCY_COUNTDOWN_MS, open && hasContacts, callPriorityContacts);

  const openModal = () => {
    setOpen(true);
    if (hasContacts) say(text);
  };
  const cancel = () => {
    say("");
    setOpen(false);
  };

  return (
    <>
      <button
        type="button"
        className="emergency-call-button"
        aria-label="Appel d'urgence"
        onClick={openModal}
      >
        <img src={EMERGENCY_PICTURE} alt="" width={110} height={105} />
      </button>
      <IonModal
        isOpen={open}
        onDidDismiss={() => setOpen(false)}
        className="emergency-call-modal"
        aria-label="Appel d'urgence"
      >
        <IonContent className="ion-padding">
          <div className="emergency-call-body">
            {hasContacts ? (
              <>
                <p className="emergency-call-text">{text}:</p>
                <p className="emergency-call-names">{priorityContactNames(contacts)}</p>
                {left > 0 ? (
                  <p className="emergency-call-seconds" role="timer" aria-label="Secondes restantes">
                    {left}
                  </p>
                ) : (
                  <p className="emergency-call-text">{CALL_STARTING_TEXT}</p>
                )}
              </>
            ) : (
              <p className="emergency-call-text">{NO_CONTACT_TEXT}</p>
            )}
          </div>
          <FullWidthButton text="Annuler" color="light" svg="cancel" onClick={cancel} />
        </IonContent>
      </IonModal>
    </>
  );
}

const mapStateToProps = (state: AppState) => ({
  currentUserEmail: state.user.username,
  users: getFriends(state),
  emergencyContacts: getConfig(state).emergencyContacts,
});

export const EmergencyCallButton = connect(mapStateToProps, actions, EmergencyCallButtonView);
