// The grid of contact cards: one per row on phones, two on medium screens, three on large ones.

import { IonCol } from "../core/ionic/IonCol";
import { IonGrid } from "../core/ionic/IonGrid";
import { IonRow } from "../core/ionic/IonRow";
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
        {/* Two cards a row at most: from 992 px on the menu takes 42 % of the width beside them, and a third
            card would leave a name too little room to wrap between whole words. */}
        {users.map((user) => (
          <IonCol key={user.email} size="12" sizeMd="6" role="listitem">
            {card(user)}
          </IonCol>
        ))}
      </IonRow>
    </IonGrid>
  );
}
