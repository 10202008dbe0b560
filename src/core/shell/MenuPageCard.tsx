// One large card of the side menu (and of the mailbox page): title band, picture, and red count badges.

import { IonBadge } from "../ionic/IonBadge";
import { IonCard } from "../ionic/IonCard";
import { IonIcon } from "../ionic/IonIcon";
import { CHOSEN_CARD_BACKGROUND, markCardChosen, useLastChosenCard } from "./lastChosenCard";
import type { AppPage } from "./menuPages";
import "./MenuPageCard.css";

export interface MenuPageCardProps {
  page: Pick<AppPage, "id" | "title" | "icon" | "color">;
  /** The count of the entry's badge; no badge at 0. */
  count?: number;
  /** A further count, shown in its own badge when above 0. */
  newMessages?: number;
  onOpen: () => void;
}

export function MenuPageCard({ page, count = 0, newMessages = 0, onOpen }: MenuPageCardProps) {
  const id = String(page.id);
  const chosen = useLastChosenCard() === id;
  return (
    <IonCard
      button
      id={id}
      className="menu-page-card"
      style={{ borderColor: page.color, background: chosen ? CHOSEN_CARD_BACKGROUND : undefined }}
      onClick={() => {
        markCardChosen(id);
        onOpen();
      }}
    >
      <div className="menu-page-card-body">
        <div className="menu-page-card-band">{page.title}</div>
        <div className="menu-page-card-centre">
          <IonIcon className="menu-page-card-icon" icon={page.icon} aria-hidden="true" />
          <div className="menu-page-card-badges">
            {count > 0 && (
              <IonBadge color="danger" className="menu-page-card-badge">
                {count}
              </IonBadge>
            )}
            {newMessages > 0 && (
              <IonBadge color="danger" className="menu-page-card-badge">
                {newMessages}
              </IonBadge>
            )}
          </div>
        </div>
      </div>
    </IonCard>
  );
}
