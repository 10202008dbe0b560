// The multi-select list of a mailbox page: "TOUS/AUCUN", "SUPPRIMER" while something is chosen, the cards.

import { IonButton } from "@ionic/react";
import { trash } from "ionicons/icons";
import { useEffect, useState } from "react";
import type { MailboxItem } from "../core/documents";
import { IonCol } from "../core/ionic/IonCol";
import { IonGrid } from "../core/ionic/IonGrid";
import { IonIcon } from "../core/ionic/IonIcon";
import { IonItem } from "../core/ionic/IonItem";
import { IonLabel } from "../core/ionic/IonLabel";
import { IonRow } from "../core/ionic/IonRow";
import { IonToggle } from "../core/ionic/IonToggle";
import type { BoundActions } from "../core/store/bind";
import { connect } from "../core/store/connect";
import { MessageItem } from "./MessageItem";
import { deleteMailboxMessages } from "./mailboxActions";
import { emptySelection, reportItem, settle, turnSwitch } from "./mailboxRules";

const actions = { deleteMailboxMessages };

export interface MessageListProps {
  messages: MailboxItem[];
  showMessage: (item: MailboxItem) => void;
}

type ViewProps = MessageListProps & BoundActions<typeof actions>;

function MessageListView({ messages, showMessage, deleteMailboxMessages }: ViewProps) {
  const [selection, setSelection] = useState(emptySelection);
  // The list follows the mailbox: items gone leave the selection, and the switch follows its length.
  useEffect(() => setSelection((current) => settle(current, messages)), [messages]);
  const chosen = new Set(selection.selected.map((item) => item.id));

  return (
    <IonGrid className="message-list">
      <IonRow>
        <IonCol size="12">
          <IonItem lines="none" className="message-list-row">
            <IonToggle
              checked={selection.switchOn}
              onIonChange={(event) => {
                const on = event.detail.checked;
                setSelection((current) => turnSwitch(current, on, messages));
              }}
            >
              TOUS/AUCUN
            </IonToggle>
          </IonItem>
        </IonCol>
      </IonRow>
      {selection.selected.length > 0 && (
        <IonRow>
          <IonCol size="12">
            <IonItem lines="none" className="message-list-row">
              <IonLabel>SUPPRIMER</IonLabel>
              <IonButton
                slot="end"
                fill="clear"
                color="danger"
                className="message-list-delete"
                aria-label={`Supprimer les ${selection.selected.length} messages choisis`}
                onClick={() => {
                  void deleteMailboxMessages(selection.selected).catch((error: unknown) =>
                    console.error("deleteMailboxMessages error", error),
                  );
                }}
              >
                <IonIcon icon={trash} aria-hidden="true" />
              </IonButton>
            </IonItem>
          </IonCol>
        </IonRow>
      )}
      <IonRow>
        {/* Two a row again from 992 px on, where the menu takes 42 % of the width beside the cards: three
            would leave "Nouveau" and the item's label no room. */}
        {messages.map((item) => (
          <IonCol key={item.id} size="12" sizeSm="6" sizeMd="4" sizeLg="6">
            <MessageItem
              message={item}
              checked={chosen.has(item.id)}
              onClick={() => showMessage(item)}
              updateListMessagesToDelete={(reported, checked) =>
                setSelection((current) => reportItem(current, reported, checked, messages))
              }
            />
          </IonCol>
        ))}
      </IonRow>
    </IonGrid>
  );
}

export const MessageList = connect(null, actions, MessageListView);
