// The landing screen: requests or directory search on top, the user's contacts below while no name is typed.

import { IonContent, IonPage } from "@ionic/react";
import { useState } from "react";
import { PageHeader } from "../core/shell/PageHeader";
import { ContactsList } from "./ContactsList";
import { DirectorySearchList } from "./DirectorySearchList";

export function ContactsPage() {
  const [showContacts, setShowContacts] = useState(true);
  return (
    <IonPage>
      <PageHeader title="Contacts" showCallBtn showMessageBtn />
      <IonContent>
        <DirectorySearchList onSearchEmptyChange={setShowContacts} />
        {showContacts && <ContactsList />}
      </IonContent>
    </IonPage>
  );
}
