// The grid of contact cards: one per row on phones, two on medium screens, three on large ones.

import { IonCol, IonGrid, IonRow } from "@ionic/react";
import type { UserProfile } from "../core/model";
import "./UserItems.css";

export interface CardGridProps {
  users: readonly UserProfile[];
  card: (user: UserProfile) => React.ReactNode;
  label: string;
}

export function CardGrid({ users, card, label }: CardGridProps) {
  return (
    <IonGrid className="contacts-grid" role="list" aria-label={label}>
      <IonRow>
        {users.map((user) => (
          <IonCol key={user.email} size="12" sizeMd="6" sizeLg="4" role="listitem">
            {card(user)}
          </IonCol>
        ))}
      </IonRow>
    </IonGrid>
  );
}
