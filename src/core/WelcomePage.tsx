// The first page of the application while its screens are being built: proves the boot chain
// (settings, platform, session restored, Ionic rendering).

import { IonContent, IonHeader, IonPage, IonText, IonTitle, IonToolbar } from "@ionic/react";
import { platform } from "../platform";

export function WelcomePage() {
  const user = platform().auth.currentUser();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Orvanne</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <h1>Bienvenue sur Orvanne</h1>
        <IonText>
          <p data-testid="session">{user ? "Vous êtes connecté." : "Vous n'êtes pas connecté."}</p>
        </IonText>
      </IonContent>
    </IonPage>
  );
}
