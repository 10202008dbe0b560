// The creator's dialogs of an album: the settings, and from them the members, the name and the deletion.

import { IonContent, IonInput } from "@ionic/react";
import type { ReactNode } from "react";
import { ContactPicker } from "../contacts/ContactPicker";
import { FullWidthButton } from "../contacts/FullWidthButton";
import { IonItem } from "../core/ionic/IonItem";
import { IonModal } from "../core/ionic/IonModal";
import type { UserProfile } from "../core/model";
import { IconName } from "../core/shell/SvgIcon";

interface DialogFrameProps {
  dialog: AlbumDialog;
  label: string;
  open: AlbumDialog;
  onDismiss: (dialog: AlbumDialog) => () => void;
  children: ReactNode;
}

/** One of the album's dialogs: shown while it is the open one, named for screen readers. */
function DialogFrame({ dialog, label, open, onDismiss, children }: DialogFrameProps) {
  return (
    <IonModal
      role="dialog"
      aria-modal="true"
      isOpen={open === dialog}
      onDidDismiss={onDismiss(dialog)}
      aria-label={label}
    >
      <IonContent className="ion-padding">{children}</IonContent>
    </IonModal>
  );
}

/** "Annuler" and "Sauvegarder" side by side under a dialog's field. */
function CancelSave({ onCancel, onSave }: { onCancel: () => void; onSave: () => void }) {
  return (
    <div className="album-buttons">
      <FullWidthButton text="Annuler" color="light" svg={IconName.cancel} onClick={onCancel} />
      <FullWidthButton text="Sauvegarder" color="success" svg={IconName.ok_white} onClick={onSave} />
    </div>
  );
}

export type AlbumDialog = "settings" | "members" | "rename" | "delete" | undefined;

export interface AlbumSettingsDialogsProps {
  open: AlbumDialog;
  albumName: string;
  editedName: string;
  editedMembers: string[];
  users: UserProfile[];
  currentUserEmail: string;
  onOpen: (dialog: AlbumDialog) => void;
  onEditedName: (name: string) => void;
  onEditedMembers: (members: string[]) => void;
  onRenameCancel: () => void;
  onSaveMembers: () => void;
  onSaveName: () => void;
  onDelete: () => void;
}

export function AlbumSettingsDialogs(props: AlbumSettingsDialogsProps) {
  const { open, onOpen, currentUserEmail, editedMembers, users } = props;
  const close = () => onOpen(undefined);
  // Closing by the backdrop only closes the dialog that was open.
  const closed = (dialog: AlbumDialog) => () => {
    if (open === dialog) close();
  };
  const members = editedMembers.filter((member) => member !== currentUserEmail);
  return (
    <>
      <DialogFrame dialog="settings" label="Paramètres de l'album" open={open} onDismiss={closed}>
        <div className="album-settings">
          <FullWidthButton
            text="Modifier les contacts"
            color="primary"
            svg={IconName.settings}
            onClick={() => onOpen("members")}
          />
          <FullWidthButton
            text="Modifier le nom"
            color="primary"
            svg={IconName.album}
            onClick={() => onOpen("rename")}
          />
          <FullWidthButton
            text="Supprimer l'album"
            color="danger"
            icon="/assets/icon/delete.svg"
            onClick={() => onOpen("delete")}
          />
          <FullWidthButton text="Annuler" color="light" svg={IconName.cancel} onClick={close} />
        </div>
      </DialogFrame>
      <DialogFrame dialog="members" label="Contacts de l'album" open={open} onDismiss={closed}>
        <p>Partager cet album avec vos contacts</p>
        <ContactPicker
          users={users}
          currentUserEmail={currentUserEmail}
          selectedUsers={members}
          checkedAll={users.length === members.length}
          updateSelectedUsers={props.onEditedMembers}
        />
        <CancelSave onCancel={() => onOpen("settings")} onSave={props.onSaveMembers} />
      </DialogFrame>
      <DialogFrame dialog="rename" label="Nom de l'album" open={open} onDismiss={closed}>
        <p>Modifier le nom de votre album</p>
        <IonItem lines="full">
          <IonInput
            className="album-name-field"
            aria-label="Nom de l'album"
            placeholder="Nom de l'album"
            value={props.editedName}
            onIonInput={(event) => props.onEditedName(String(event.detail.value ?? ""))}
          />
        </IonItem>
        <CancelSave onCancel={props.onRenameCancel} onSave={props.onSaveName} />
      </DialogFrame>
      <DialogFrame dialog="delete" label="Suppression de l'album" open={open} onDismiss={closed}>
        <p>
          Confirmer la demande de suppression de l'album <strong>{props.albumName}</strong>, supprimera
          définitivement toutes les photos et/ou vidéos pour vous et pour l'ensemble des contacts associés à
          cet album
        </p>
        <div className="album-buttons">
          <FullWidthButton
            text="Annuler"
            color="light"
            svg={IconName.cancel}
            onClick={() => onOpen("settings")}
          />
          <FullWidthButton
            text="Supprimer"
            color="danger"
            icon="/assets/icon/delete.svg"
            onClick={props.onDelete}
          />
        </div>
      </DialogFrame>
    </>
  );
}
