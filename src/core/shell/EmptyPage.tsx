// The page the outlet shows where it has no screen to show.

import { IonPage } from "@ionic/react";

/** An unknown path, or every path while the screensaver empties the outlet: nothing, and nothing behind. */
export function EmptyPage() {
  return <IonPage />;
}
