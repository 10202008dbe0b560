// The directory on a page of its own: the same requests and search as the top of the contacts page.

import { IonContent, IonPage } from "@ionic/react";
import { PageHeader } from "../core/shell/PageHeader";
import { DirectorySearchList } from "./DirectorySearchList";
import "./UserItems.css";

export function AnnuairePage() {
  return (
    <IonPage>
      <PageHeader title="Annuaire" showCallBtn showMessageBtn />
      <IonContent>
        {/* Part of the content, so it scrolls away under the header. */}
        <h2 className="annuaire-large-title">Utilisateur</h2>
        <DirectorySearchList placeholder="Nom ? E-mail ?" progressOnEmptyText />
      </IonContent>
    </IonPage>
  );
}
