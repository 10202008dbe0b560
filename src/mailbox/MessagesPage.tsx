// What the two list pages share: the header, the empty text or the list, and the view of the open item.
// Opening an unopened item marks it viewed; leaving the page closes the view.

import { IonContent, IonPage } from "@ionic/react";
import { useEffect, useState } from "react";
import { useLocation } from "react-router-dom";
import type { MailboxItem } from "../core/documents";
import { PageHeader } from "../core/shell/PageHeader";
import { MailboxMessageModal } from "./MailboxMessageModal";
import { MessageList } from "./MessageList";
import "./mailbox.css";

export interface MessagesPageProps {
  title: string;
  path: string;
  emptyText: string;
  items: MailboxItem[];
  setMessageViewByUser: (item: MailboxItem) => Promise<void>;
  callUser?: (identity: string) => void;
}

export function MessagesPage({
  title,
  path,
  emptyText,
  items,
  setMessageViewByUser,
  callUser,
}: MessagesPageProps) {
  const [current, setCurrent] = useState<MailboxItem | undefined>(undefined);
  // The outlet keeps a page it has left; its view must not stay open over the next one.
  const shown = useLocation().pathname === path;
  useEffect(() => {
    if (!shown) setCurrent(undefined);
  }, [shown]);

  const open = (item: MailboxItem) => {
    if (item.viewed !== true) {
      setMessageViewByUser(item).catch((error: unknown) =>
        console.error("setMessageViewByUser error", error),
      );
    }
    setCurrent(item);
  };

  return (
    <IonPage className="messages-page">
      <PageHeader title={title} showCallBtn showMessageBtn />
      <IonContent>
        {items.length === 0 ? (
          <p className="messages-page-empty">{emptyText}</p>
        ) : (
          <MessageList messages={items} showMessage={open} />
        )}
        <MailboxMessageModal
          showMessageModal={shown && current !== undefined}
          currentMessage={current}
          hideMessage={() => setCurrent(undefined)}
          callUser={callUser}
        />
      </IonContent>
    </IonPage>
  );
}
