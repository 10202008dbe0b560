// The urgent items the backend leaves when a helped profile's tablet was not used this morning, shown first
// on the mailbox page: who, when it was noticed, "Appeler" to call her at once, and "Effacer" once it is
// settled. "Appeler" also marks the item seen.

import { useIonRouter } from "@ionic/react";
import { call as callIcon } from "ionicons/icons";
import { startCall } from "../calls/callActions";
import { callUser } from "../calls/callUser";
import { FullWidthButton } from "../contacts/FullWidthButton";
import { formatFirestoreDate } from "../core/dates";
import type { MailboxItem } from "../core/documents";
import { IonCard } from "../core/ionic/IonCard";
import { IonCardContent } from "../core/ionic/IonCardContent";
import type { UserProfile } from "../core/model";
import type { BoundActions } from "../core/store/bind";
import { connect } from "../core/store/connect";
import type { AppState } from "../core/store/state";
import { updateLastActivity } from "../core/store/thunks";
import { deleteMailboxMessage, setMessageViewByUser } from "./mailboxActions";
import { dailySignals, dailySignalText } from "./mailboxRules";

const actions = { startCall, updateLastActivity, setMessageViewByUser, deleteMailboxMessage };

interface ViewProps extends BoundActions<typeof actions> {
  items: MailboxItem[];
  annuaire: UserProfile[];
  currentUserEmail?: string;
}

/** Her first name as the directory holds it; her identity when she is not in it. */
const firstNameOf = (annuaire: UserProfile[], identity: string): string =>
  annuaire.find((entry) => entry.email === identity)?.firstName || identity;

function DailySignalAlertsView(props: ViewProps) {
  const router = useIonRouter();
  if (props.items.length === 0) return null;
  const call = (item: MailboxItem) => {
    if (item.viewed !== true) void props.setMessageViewByUser(item);
    void callUser(
      {
        currentUserEmail: props.currentUserEmail,
        startCall: props.startCall,
        updateLastActivity: props.updateLastActivity,
      },
      [item.fromUser],
      false,
      (path) => router.push(path),
    );
  };
  return (
    <section className="daily-signals" aria-label="Alertes">
      {props.items.map((item) => {
        const text = dailySignalText(firstNameOf(props.annuaire, item.fromUser));
        return (
          <IonCard key={item.id} className="daily-signal" role="alert">
            <IonCardContent>
              <p className="daily-signal-text">{text}</p>
              <p className="daily-signal-date">{formatFirestoreDate(item.date)}</p>
              <div className="daily-signal-buttons">
                <FullWidthButton text="Appeler" color="success" icon={callIcon} onClick={() => call(item)} />
                <FullWidthButton
                  text="Effacer"
                  color="light"
                  svg="cancel"
                  onClick={() => void props.deleteMailboxMessage(item)}
                />
              </div>
            </IonCardContent>
          </IonCard>
        );
      })}
    </section>
  );
}

const mapStateToProps = (state: AppState) => ({
  items: dailySignals(state.user.mailbox),
  annuaire: state.user.annuaire ?? [],
  currentUserEmail: state.user.username,
});

export const DailySignalAlerts = connect(mapStateToProps, actions, DailySignalAlertsView);
