// "Mes messages": the two cards of the mailbox, each with the count of its unopened items.

import { IonContent, IonPage, useIonRouter } from "@ionic/react";
import { call, videocam } from "ionicons/icons";
import type { Mailbox } from "../core/documents";
import { IonCol } from "../core/ionic/IonCol";
import { IonGrid } from "../core/ionic/IonGrid";
import { IonRow } from "../core/ionic/IonRow";
import { MenuPageCard } from "../core/shell/MenuPageCard";
import { PageHeader } from "../core/shell/PageHeader";
import { connect } from "../core/store/connect";
import type { AppState } from "../core/store/state";
import { DailySignalAlerts } from "./DailySignalAlerts";
import { mailboxEntries } from "./mailboxRules";
import "./mailbox.css";

const ICONS = [videocam, call];

function MailboxPageView({ mailbox }: { mailbox?: Mailbox }) {
  const router = useIonRouter();
  return (
    <IonPage className="mailbox-page">
      <PageHeader title="Mes messages" showCallBtn showMessageBtn />
      <IonContent>
        <DailySignalAlerts />
        <IonGrid>
          <IonRow>
            {mailboxEntries(mailbox).map((entry) => (
              <IonCol key={entry.id} size="12" sizeSm="6">
                <MenuPageCard
                  page={{ ...entry, icon: ICONS[entry.id] ?? videocam }}
                  newMessages={entry.newMessages}
                  onOpen={() => router.push(entry.path)}
                />
              </IonCol>
            ))}
          </IonRow>
        </IonGrid>
      </IonContent>
    </IonPage>
  );
}

const mapStateToProps = (state: AppState) => ({ mailbox: state.user.mailbox });

export const MailboxPage = connect(mapStateToProps, {}, MailboxPageView);
