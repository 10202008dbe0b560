// The user's first and last name, normalised and saved into their document.

import { IonContent, IonPage, useIonRouter } from "@ionic/react";
import { type FormEvent, useEffect, useState } from "react";
import type { ToastNotification } from "../core/notices";
import { PageHeader } from "../core/shell/PageHeader";
import { setHideEmergencyCommand, setToastNotification } from "../core/store/actions";
import type { Completion } from "../core/store/bind";
import { connect } from "../core/store/connect";
import { loadUserData } from "../core/store/thunks";
import { AppLogo } from "./AppLogo";
import { currentUid } from "./authRequests";
import { notice } from "./notices";
import { ownUserProps } from "./ownUser";
import { namesChanged, profileFields } from "./profileForm";
import { SaveCancelRow } from "./SaveCancelRow";
import { NAME_MAX_LENGTH, TextField } from "./TextField";
import { usePageVisit } from "./usePageVisit";
import { updateProfileFields } from "./userDocuments";
import "./account.css";

interface ProfilePageViewProps {
  username?: string;
  firstName: string;
  lastName: string;
  userPicture: string;
  loadUserData: () => Completion;
  setToastNotification: (toast?: ToastNotification) => Completion;
  setHideEmergencyCommand: (hide: boolean) => Completion;
}

function ProfilePageView(props: ProfilePageViewProps) {
  const router = useIonRouter();
  const [firstName, setFirstName] = useState(props.firstName);
  const [lastName, setLastName] = useState(props.lastName);
  const [submitted, setSubmitted] = useState(false);
  const [firstNameMissing, setFirstNameMissing] = useState(false);
  const [lastNameMissing, setLastNameMissing] = useState(false);
  const [edited, setEdited] = useState(false);

  usePageVisit("/updateusername", {
    onEnter: () => {
      void props.setHideEmergencyCommand(true);
      setFirstName(props.firstName);
      setLastName(props.lastName);
      setSubmitted(false);
      setFirstNameMissing(false);
      setLastNameMissing(false);
      setEdited(false);
    },
    onLeave: () => void props.setHideEmergencyCommand(false),
  });

  // Opened before the user's document has arrived (a reload on this page): fill in the names once it has.
  const storedFirstName = props.firstName;
  const storedLastName = props.lastName;
  useEffect(() => {
    if (edited) return;
    setFirstName(storedFirstName);
    setLastName(storedLastName);
  }, [edited, storedFirstName, storedLastName]);

  const write = async (identity: string) => {
    try {
      await updateProfileFields(
        identity,
        profileFields({
          identity,
          uid: currentUid(),
          firstName,
          lastName,
          picture: props.userPicture,
        }),
      );
    } catch (error) {
      console.log(error);
      void props.setToastNotification(
        notice("Une erreur est survenue lors de l'enregistrement de votre profil", "danger"),
      );
      return;
    }
    void props.setToastNotification(notice("Votre profil a été modifié avec succès", "success"));
    // The reload started when leaving may have read the document before this write landed.
    void props.loadUserData();
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    setSubmitted(true);
    // Spaces alone would be saved as an empty name.
    const noFirstName = firstName.trim() === "";
    const noLastName = lastName.trim() === "";
    setFirstNameMissing(noFirstName);
    setLastNameMissing(noLastName);
    if (noFirstName || noLastName) return;
    const stored = { firstName: props.firstName, lastName: props.lastName };
    if (props.username && namesChanged(stored, { firstName, lastName })) void write(props.username);
    router.push("/account", "none");
    void props.loadUserData();
  };

  return (
    <IonPage>
      <PageHeader title="Mon profil" showCallBtn showMessageBtn />
      <IonContent className="ion-padding">
        <div className="account-column">
          <AppLogo />
          <form className="account-form" onSubmit={submit} noValidate>
            <TextField
              label="Prénom"
              value={firstName}
              maxlength={NAME_MAX_LENGTH}
              autocomplete="given-name"
              onInput={(value) => {
                setFirstName(value);
                setEdited(true);
                setFirstNameMissing(false);
              }}
              error={submitted && firstNameMissing ? "Le prénom est obligatoire" : undefined}
            />
            <TextField
              label="Nom"
              value={lastName}
              maxlength={NAME_MAX_LENGTH}
              autocomplete="family-name"
              onInput={(value) => {
                setLastName(value);
                setEdited(true);
                setLastNameMissing(false);
              }}
              error={submitted && lastNameMissing ? "Le nom de famille est obligatoire" : undefined}
            />
            <SaveCancelRow />
          </form>
        </div>
      </IonContent>
    </IonPage>
  );
}

const BoundProfilePage = connect(
  ownUserProps,
  { loadUserData, setToastNotification, setHideEmergencyCommand },
  ProfilePageView,
);

export function ProfilePage() {
  return <BoundProfilePage />;
}
