// The signed-in user's own page: picture, name and identity, the picture change, the way to the profile,
// password and options screens, and the sign-out.

import { IonButton, IonContent, IonPage, useIonRouter } from "@ionic/react";
import {
  cameraOutline,
  imagesOutline,
  keyOutline,
  logOutOutline,
  personOutline,
  settingsOutline,
} from "ionicons/icons";
import { useState } from "react";
import { fileAddress } from "../backend/storedFiles";
import { IonIcon } from "../core/ionic/IonIcon";
import { IonModal } from "../core/ionic/IonModal";
import { LoadingOverlay } from "../core/LoadingOverlay";
import type { ToastNotification } from "../core/notices";
import { PageHeader } from "../core/shell/PageHeader";
import { setToastNotification } from "../core/store/actions";
import type { Completion } from "../core/store/bind";
import { connect } from "../core/store/connect";
import { setIsLoggedIn, setUsername } from "../core/store/thunks";
import { isPhoneNumber } from "../core/validation";
import type { CameraPhoto } from "../platform/ports";
import { signOutRequest } from "./authRequests";
import { changeUserPicture } from "./changeUserPicture";
import { LOGIN_PATH } from "./LoginPage";
import { notice } from "./notices";
import { ownUserProps } from "./ownUser";
import { hasCamera, PHOTO_UNAVAILABLE, type PhotoSource, takePhotoRequest } from "./photoRequests";
import "./account.css";

interface AccountPageViewProps {
  username?: string;
  firstName: string;
  lastName: string;
  userPicture: string;
  setUsername: (username?: string) => Completion;
  setIsLoggedIn: (loggedIn: boolean) => Completion;
  uploadUserPicture: (identity: string, base64: string, format: string) => Completion;
  setToastNotification: (toast?: ToastNotification) => Completion;
}

function AccountPageView(props: AccountPageViewProps) {
  const { username, firstName, lastName, userPicture } = props;
  const router = useIonRouter();
  const [choiceOpen, setChoiceOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  // While the camera or the file picker is open, the choice must not pull the focus back into itself.
  const [picking, setPicking] = useState(false);

  const takePhoto = async (source: PhotoSource): Promise<CameraPhoto | null> => {
    if (!hasCamera()) {
      void props.setToastNotification(notice(PHOTO_UNAVAILABLE[source], "danger"));
      return null;
    }
    setPicking(true);
    try {
      const taken = await takePhotoRequest(source);
      if (taken.ok) return taken.value;
      // Cancelled: nothing happens and the choice stays open.
      if (taken.text) void props.setToastNotification(notice(taken.text, "danger"));
      return null;
    } finally {
      setPicking(false);
    }
  };

  const changePicture = async (source: PhotoSource) => {
    const photo = await takePhoto(source);
    if (!photo) return;
    setSaving(true);
    setChoiceOpen(false);
    if (username && photo.base64String) {
      try {
        await props.uploadUserPicture(username, photo.base64String, photo.format);
      } catch {
        // Reported by the upload itself.
        setSaving(false);
        return;
      }
    }
    setSaving(false);
    void props.setToastNotification(notice("Votre photo a été modifié avec succès", "success"));
  };

  const signOut = async () => {
    await signOutRequest();
    await Promise.all([props.setIsLoggedIn(false), props.setUsername(undefined)]);
    router.push(LOGIN_PATH, "none", "replace");
  };

  return (
    <IonPage>
      <PageHeader title="Mon compte" showCallBtn showMessageBtn />
      <IonContent className="ion-padding">
        {username && (
          <div className="account-column">
            <div className="account-card">
              <img
                id="user-picture"
                className="account-picture"
                src={fileAddress(userPicture)}
                alt={`${firstName} ${lastName}`.trim() || username}
              />
              <h2 className="account-heading">{`${firstName} ${lastName}`}</h2>
              <p className="account-identity">{username}</p>
            </div>
            {saving ? (
              <div className="account-saving">
                <LoadingOverlay enable text="Sauvegarde de votre image" />
              </div>
            ) : (
              <IonButton
                className="account-button"
                expand="block"
                color="light"
                onClick={() => setChoiceOpen(true)}
              >
                <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
                Photo
              </IonButton>
            )}
            <IonButton className="account-button" expand="block" color="light" routerLink="/updateusername">
              <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
              Profil
            </IonButton>
            {!isPhoneNumber(username) && (
              <IonButton className="account-button" expand="block" color="light" routerLink="/resetpassword">
                <IonIcon slot="start" icon={keyOutline} aria-hidden="true" />
                Mot de passe
              </IonButton>
            )}
            <IonButton className="account-button" expand="block" color="light" routerLink="/options">
              <IonIcon slot="start" icon={settingsOutline} aria-hidden="true" />
              Options
            </IonButton>
            <IonButton
              className="account-button"
              expand="block"
              color="medium"
              onClick={() => void signOut()}
            >
              <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
              Se déconnecter
            </IonButton>
          </div>
        )}
        <IonModal
          className="picture-choice"
          isOpen={choiceOpen}
          focusTrap={!picking}
          onDidDismiss={() => setChoiceOpen(false)}
          aria-labelledby="picture-choice-title"
        >
          <div className="picture-choice-body">
            <h2 id="picture-choice-title" className="account-heading">
              Sélectionner une photo
            </h2>
            <IonButton className="account-button" expand="block" onClick={() => void changePicture("camera")}>
              <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
              Depuis l'appareil photo
            </IonButton>
            <IonButton
              className="account-button"
              expand="block"
              onClick={() => void changePicture("library")}
            >
              <IonIcon slot="start" icon={imagesOutline} aria-hidden="true" />
              Depuis la galerie
            </IonButton>
            <IonButton
              className="account-button"
              expand="block"
              color="light"
              onClick={() => setChoiceOpen(false)}
            >
              Annuler
            </IonButton>
          </div>
        </IonModal>
      </IonContent>
    </IonPage>
  );
}

const BoundAccountPage = connect(
  ownUserProps,
  { setUsername, setIsLoggedIn, uploadUserPicture: changeUserPicture, setToastNotification },
  AccountPageView,
);

export function AccountPage() {
  return <BoundAccountPage />;
}
