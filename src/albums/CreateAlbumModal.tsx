// The modal that creates an album: a name and the contacts to share it with, within the limit of albums
// a user may create.

import { IonContent, IonInput } from "@ionic/react";
import { ContactPicker } from "../contacts/ContactPicker";
import { FullWidthButton } from "../contacts/FullWidthButton";
import { IonItem } from "../core/ionic/IonItem";
import { IonModal } from "../core/ionic/IonModal";
import type { UserProfile } from "../core/model";
import { IconName } from "../core/shell/SvgIcon";
import { MAX_CREATED_ALBUMS } from "./albumRules";

/**
 * The owner holds the whole form: name and chosen are shown as given, and changes go back through
 * onName and onChosen. limitReached is also decided by the owner; the modal counts no albums and
 * uses MAX_CREATED_ALBUMS for the message alone.
 */
export interface CreateAlbumModalProps {
  isOpen: boolean;
  limitReached: boolean;
  name: string;
  chosen: string[];
  users: UserProfile[];
  currentUserEmail: string;
  onName: (name: string) => void;
  onChosen: (chosen: string[]) => void;
  onClose: () => void;
  onValidate: () => void;
}

/**
 * Shows one of two bodies inside the same modal: the limit message with a single way out, or the
 * form. With the limit reached there is no Valider button, so onValidate can't be called from
 * here. Valider passes no argument, so the owner creates the album from the name and contacts it
 * already holds.
 */
export function CreateAlbumModal(props: CreateAlbumModalProps) {
  // onClose serves the Annuler buttons as well as the modal's own dismissal, so one closing may
  // reach it by both ways; it has to bear being called again.
  const { isOpen, limitReached, name, chosen, users, currentUserEmail, onClose } = props;
  return (
    <IonModal
      role="dialog"
      aria-modal="true"
      isOpen={isOpen}
      onDidDismiss={onClose}
      className="album-modal"
      aria-label="Créer un nouvel album"
    >
      <IonContent className="ion-padding">
        {limitReached ? (
          <>
            <p className="album-limit">Vous avez atteint la limite de {MAX_CREATED_ALBUMS} albums créés</p>
            <FullWidthButton text="Annuler" color="light" svg={IconName.cancel} onClick={onClose} />
          </>
        ) : (
          <>
            <h2 className="dialog-title">Créer un nouvel album</h2>
            <IonItem lines="full">
              <IonInput
                className="album-name-field"
                aria-label="Nom de l'album"
                placeholder="Nom de l'album"
                value={name}
                onIonInput={(event) => props.onName(String(event.detail.value ?? ""))}
              />
            </IonItem>
            <ContactPicker
              users={users}
              currentUserEmail={currentUserEmail}
              selectedUsers={chosen}
              checkedAll={false}
              updateSelectedUsers={props.onChosen}
            />
            <div className="album-buttons">
              <FullWidthButton text="Annuler" color="light" svg={IconName.cancel} onClick={onClose} />
              <FullWidthButton
                text="Valider"
                color="success"
                svg={IconName.ok_white}
                onClick={props.onValidate}
              />
            </div>
          </>
        )}
      </IonContent>
    </IonModal>
  );
}
