// The album's "Ajouter": the sheet that offers the camera or the gallery, and the checks of what was
// chosen before it is sent (the album's limits), with the upload started in the background on a phone.

import { FullWidthButton } from "../contacts/FullWidthButton";
import type { Album } from "../core/documents";
import { IonModal } from "../core/ionic/IonModal";
import { IconName } from "../core/shell/SvgIcon";
import { platform } from "../platform";
import { CAMERA_CANCELLED, isPortError } from "../platform/ports";
import type { AlbumPageActions } from "./albumPageActions";
import { uploadRefusal } from "./albumRules";
import type { FileToUpload } from "./model";
import { cameraSource, scaledForUpload } from "./uploadSources";

export interface AlbumAddSheetProps {
  isOpen: boolean;
  album: Album;
  currentUserEmail: string | undefined;
  upload: AlbumPageActions["uploadPictureToFolder"];
  onClose(): void;
  /** Why the chosen files cannot go (the danger toast). */
  onRefused(text: string): void;
  /** The upload has started (the success toast). */
  onStarted(text: string): void;
}

export function AlbumAddSheet(props: AlbumAddSheetProps) {
  const { isOpen, album, currentUserEmail, upload, onClose, onRefused, onStarted } = props;

  const check = async (sources: FileToUpload[]) => {
    const refusal = uploadRefusal(album, sources);
    if (refusal) {
      onRefused(refusal);
    } else if (currentUserEmail) {
      const start = () => upload(currentUserEmail, album.id, sources);
      const { backgroundTask, platformTests } = platform();
      if (backgroundTask && platformTests.is("mobile")) {
        void backgroundTask.run(async () => {
          void start();
        });
      } else void start();
      onStarted("Téléchargement en cours");
    }
    onClose();
  };

  const fromCamera = async () => {
    const camera = platform().camera;
    if (!camera) return;
    try {
      const photo = await camera.takePhoto("camera", { quality: 90 });
      if (photo.base64String) await check([cameraSource(photo.base64String, photo.format)]);
    } catch (error) {
      if (!isPortError(error) || error.code !== CAMERA_CANCELLED)
        onRefused("L'appareil photo n'est pas disponible");
    }
  };

  const fromGallery = async () => {
    const chooser = platform().fileChooser;
    if (!chooser) return;
    const chosen = await chooser.choose([], true);
    if (chosen.length === 0 || !currentUserEmail) return;
    await check(await Promise.all(chosen.map(scaledForUpload)));
  };

  return (
    <IonModal
      role="dialog"
      aria-modal="true"
      isOpen={isOpen}
      onDidDismiss={onClose}
      className="album-sheet"
      aria-label="Ajouter des fichiers"
    >
      <div className="album-sheet-body">
        <FullWidthButton
          text="Depuis l'appareil photo"
          color="primary"
          svg={IconName.video_camera}
          onClick={() => void fromCamera()}
        />
        <FullWidthButton
          text="Depuis la galerie"
          color="primary"
          svg={IconName.picture}
          onClick={() => void fromGallery()}
        />
        <FullWidthButton text="Annuler" color="light" svg={IconName.cancel} onClick={onClose} />
      </div>
    </IonModal>
  );
}
