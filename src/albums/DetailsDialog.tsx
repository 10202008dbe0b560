// A file's details: who added it, when, its format and weight, with download and (its uploader only) delete.

import { IonContent } from "@ionic/react";
import { FullWidthButton } from "../contacts/FullWidthButton";
import type { AlbumFile } from "../core/documents";
import { IonModal } from "../core/ionic/IonModal";
import { useOwnDismissal } from "../core/ionic/ownDismissal";
import { LoadingOverlay } from "../core/LoadingOverlay";
import { IconName } from "../core/shell/SvgIcon";

/**
 * author, date and weight arrive as finished text and are printed as they are; the format alone is
 * read from file. onBack and onClose are separate ways out: Annuler calls onBack, while onClose
 * goes to the dismissal hook.
 */
export interface DetailsDialogProps {
  file?: AlbumFile;
  isOpen: boolean;
  author: string;
  date: string;
  weight: string;
  isUploader: boolean;
  downloading: boolean;
  onDownload: () => void;
  onBack: () => void;
  onDelete: () => void;
  onClose: () => void;
}

/**
 * While downloading is true the overlay takes the place of the download button, so a second
 * download can't be started from here. isUploader decides whether the delete button exists at all,
 * not whether it is enabled.
 */
export function DetailsDialog(props: DetailsDialogProps) {
  const { file, isOpen, downloading, isUploader } = props;
  // The condition is the same as the modal's isOpen below; the two have to change together, or the
  // hook would follow another state than the one displayed.
  const dismissal = useOwnDismissal(isOpen && file !== undefined, props.onClose);
  return (
    <IonModal
      role="dialog"
      aria-modal="true"
      isOpen={isOpen && file !== undefined}
      {...dismissal}
      className="album-details"
      aria-label="Détails"
    >
      {file && (
        <IonContent className="ion-padding">
          <h2 className="dialog-title">Détails</h2>
          <p>Auteur: {props.author}</p>
          <p>Date: {props.date}</p>
          <p>Format: {file.extension}</p>
          <p>Poids: {props.weight}</p>
          {downloading ? (
            <LoadingOverlay enable text="Fichier en cours de téléchargement" />
          ) : (
            <FullWidthButton
              text="Télécharger"
              color="medium"
              svg={IconName.download_white}
              onClick={props.onDownload}
            />
          )}
          <div className="album-buttons">
            <FullWidthButton text="Annuler" color="light" svg={IconName.cancel} onClick={props.onBack} />
            {isUploader && (
              <FullWidthButton
                text="Supprimer"
                color="danger"
                icon="/assets/icon/delete.svg"
                onClick={props.onDelete}
              />
            )}
          </div>
        </IonContent>
      )}
    </IonModal>
  );
}
