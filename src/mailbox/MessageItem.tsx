// One mailbox item as a card: its check box, "Nouveau" while unopened, the sender's name, date and picture.

import { fileAddress } from "../backend/storedFiles";
import { formatFirestoreDate } from "../core/dates";
import { deploymentSettings } from "../core/deployment";
import type { MailboxItem } from "../core/documents";
import { IonBadge } from "../core/ionic/IonBadge";
import { IonCard } from "../core/ionic/IonCard";
import { IonCheckbox } from "../core/ionic/IonCheckbox";
import type { UserProfile } from "../core/model";
import { connect } from "../core/store/connect";
import type { AppState } from "../core/store/state";
import { getUserFullName, getUserPicture } from "../core/store/users";
import { isEmergencyMissedCall, itemLabel } from "./mailboxRules";

export interface MessageItemProps {
  message: MailboxItem;
  /** Whether the list holds the item in its selection. */
  checked: boolean;
  onClick: () => void;
  updateListMessagesToDelete: (item: MailboxItem, checked: boolean) => void;
}

interface ViewProps extends MessageItemProps {
  annuaire: UserProfile[];
}

/** The sender's name and picture; the identity and the default avatar when the sender is not known. */
export function senderOf(annuaire: UserProfile[], identity: string): { name: string; picture: string } {
  const fallback = deploymentSettings().DEFAULT_AVATAR_URL;
  return {
    name: getUserFullName(annuaire, identity),
    picture: getUserPicture(annuaire, identity, fallback) || fallback,
  };
}

function MessageItemView({ message, checked, onClick, updateListMessagesToDelete, annuaire }: ViewProps) {
  const sender = senderOf(annuaire, message.fromUser);
  return (
    // The stretched button is the card's control for the keyboard and screen readers (a card that is itself a
    // button cannot hold the box); a tap anywhere on the card does the same.
    <IonCard
      id={message.id}
      className={checked ? "message-item message-item-selected" : "message-item"}
      onClick={onClick}
    >
      <button
        type="button"
        className="card-stretched-button"
        aria-label={`Ouvrir le message de ${sender.name}`}
      />
      <div className="message-item-band">
        {message.viewed !== true && (
          <IonBadge color="danger" className="message-item-new">
            Nouveau
          </IonBadge>
        )}
        <span
          className={
            isEmergencyMissedCall(message) ? "message-item-label message-item-urgent" : "message-item-label"
          }
        >
          {itemLabel(message)}
        </span>
        {/* A tap on the box chooses the item; it never opens it. */}
        {/* biome-ignore lint/a11y/noStaticElementInteractions: only stops the tap from reaching the card. */}
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: the box itself takes the keys. */}
        <span className="message-item-check" onClick={(event) => event.stopPropagation()}>
          <IonCheckbox
            value={message.id}
            checked={checked}
            aria-label={`Choisir le message de ${sender.name}`}
            onIonChange={(event) => updateListMessagesToDelete(message, event.detail.checked)}
          />
        </span>
      </div>
      <div className="message-item-body">
        <p className="message-item-from">
          <strong>{sender.name}</strong>
          <br /> Le {formatFirestoreDate(message.date)}
        </p>
        <img className="message-item-picture" src={fileAddress(sender.picture)} alt="avatar" />
      </div>
    </IonCard>
  );
}

const mapStateToProps = (state: AppState) => ({ annuaire: state.user.annuaire ?? [] });

export const MessageItem = connect(mapStateToProps, {}, MessageItemView);
