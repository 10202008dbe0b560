// The floating emergency button: a tap opens a full-screen countdown naming the priority contacts; at its
// end the urgent call goes to all of them at once, unless "Annuler" came first.

import { IonContent, useIonRouter } from "@ionic/react";
import { useMemo, useRef, useState, useSyncExternalStore } from "react";
import { FullWidthButton } from "../contacts/FullWidthButton";
import { IonModal } from "../core/ionic/IonModal";
import type { UserProfile } from "../core/model";
import type { BoundActions } from "../core/store/bind";
import { connect } from "../core/store/connect";
import { getConfig, getFriends } from "../core/store/selectors";
import type { AppState } from "../core/store/state";
import { updateLastActivity } from "../core/store/thunks";
import { awaitedCall } from "./awaitedCall";
import { startEmergencyRound } from "./callActions";
import { CALL_PAGE } from "./callUser";
import { emergencyChain } from "./emergencyChain";
import {
  CALL_STARTING_TEXT,
  EMERGENCY_COUNTDOWN_MS,
  emergencyText,
  NO_CONTACT_TEXT,
  priorityContactNames,
  priorityContacts,
} from "./emergencyRules";
import { say, startRound } from "./nextRound";
import { useCountdown } from "./useCountdown";
import "./EmergencyCallButton.css";

export const EMERGENCY_PICTURE = "/assets/img/icon-call-urgence.png";

const actions = { startEmergencyRound, updateLastActivity };

interface ViewProps extends BoundActions<typeof actions> {
  currentUserEmail?: string;
  users: UserProfile[];
  emergencyContacts?: string[];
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
  const chain = useSyncExternalStore(emergencyChain.subscribe, emergencyChain.get);
  /** This countdown's call has been started (an earlier chain's words are not this one's). */
  const [started, setStarted] = useState(false);
  /** The first round could not go out: being tried again, or given up. */
  const startFailure = started && chain?.rangAt === undefined ? chain?.failure : undefined;
  const text = emergencyText(contacts.length);

  const latest = useRef({ props, contacts });
  latest.current = { props, contacts };

  const callPriorityContacts = () => {
    const { props: now, contacts: callees } = latest.current;
    // Without an identity nothing can be called; the modal waits for "Annuler".
    if (!now.currentUserEmail) return;
    // The first round of a chain that goes on to the other contacts until someone answers.
    setStarted(true);
    emergencyChain.start(
      now.currentUserEmail,
      callees.map((user) => user.email),
    );
    void startRound({
      currentUserEmail: now.currentUserEmail,
      startEmergencyRound: now.startEmergencyRound,
      updateLastActivity: now.updateLastActivity,
    }).then((ringing) => {
      // A round that could not go out keeps the modal, which says why.
      if (!ringing) return;
      setOpen(false);
      awaitedCall.expect();
      router.push(CALL_PAGE);
    });
  };
  const left = useCountdown(EMERGENCY_COUNTDOWN_MS, open && hasContacts, callPriorityContacts);

  const openModal = () => {
    setStarted(false);
    setOpen(true);
    if (hasContacts) say(text);
  };
  const cancel = () => {
    say("");
    // Stops a round being tried again; a chain that never rang opens no call-back window.
    if (emergencyChain.get()?.rangAt === undefined) emergencyChain.end(Date.now());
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
                  <p className="emergency-call-text" role="status">
                    {startFailure ?? CALL_STARTING_TEXT}
                  </p>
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
