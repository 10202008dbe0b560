// The plain title bar of the signed-out screens: a title and nothing to tap.

import { IonHeader, IonTitle, IonToolbar } from "@ionic/react";

export function TitleBar({ title }: { title: string }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonTitle size="small" role="heading" aria-level={1}>
          {title}
        </IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
