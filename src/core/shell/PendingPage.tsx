// The pages the outlet shows where it has no screen to show.

import { IonContent, IonPage } from "@ionic/react";
import { PageHeader } from "./PageHeader";

/**
 * A screen that is not part of the application yet: an empty page whose header keeps the home button, so
 * that on a narrow screen the menu can still be opened.
 */
export function PendingPage() {
  return (
    <IonPage>
      <PageHeader title="" />
      <IonContent />
    </IonPage>
  );
}

/** An unknown path, or every path while the screensaver empties the outlet: nothing, and nothing behind. */
export function EmptyPage() {
  return <IonPage />;
}
