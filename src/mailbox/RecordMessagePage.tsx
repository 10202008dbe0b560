// Recording a video message and sending it to contacts. Opened from a page header it lets the user pick
// the recipients; opened after an unanswered call it first offers to leave a message to the person who
// did not answer. The page stays mounted while hidden: each visit starts afresh.

import { IonContent, IonPage, useIonRouter } from "@ionic/react";
import { videocam } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { useLocation } from "react-router-dom";
import { ContactPicker } from "../contacts/ContactPicker";
import { FullWidthButton } from "../contacts/FullWidthButton";
import { deploymentSettings } from "../core/deployment";
import { IonCol } from "../core/ionic/IonCol";
import { IonGrid } from "../core/ionic/IonGrid";
import { IonRow } from "../core/ionic/IonRow";
import { useKeepAwake } from "../core/keepAwake";
import type { UserProfile } from "../core/model";
import { PageHeader } from "../core/shell/PageHeader";
import { UserChip } from "../core/shell/UserChip";
import { VideoPlayer } from "../core/shell/VideoPlayer";
import { setHideEmergencyCommand, setToastNotification } from "../core/store/actions";
import type { BoundActions } from "../core/store/bind";
import { connect } from "../core/store/connect";
import { getFriendsByName } from "../core/store/selectors";
import type { AppState } from "../core/store/state";
import { platform } from "../platform";
import type { MediaFile } from "../platform/ports";
import { uploadVideoMessage } from "./mailboxActions";
import {
  captureAnswer,
  captureFailure,
  extensionOf,
  NO_RECIPIENT_TEXT,
  recipientsFromCall,
  SENT_TEXT,
} from "./mailboxRules";
import "./mailbox.css";

export const RECORD_MESSAGE_PATHS = ["/tabs/contacts/message/create", "/tabs/mailbox/message/create"];
const CONTACTS_PATH = "/tabs/contacts";

/** The longest message asked of the device, in seconds. */
const MAX_MESSAGE_SECONDS = 180;

const actions = { uploadVideoMessage, setToastNotification, setHideEmergencyCommand };

interface ViewProps extends BoundActions<typeof actions> {
  currentUserEmail?: string;
  contacts: UserProfile[];
}

/** What the call page hands the screen after an unanswered call. */
interface FromCall {
  isFromCall?: boolean;
  users?: string[];
  idVisioCall?: string;
}

const fullName = (user: UserProfile) => `${user.firstName} ${user.lastName}`;

function RecordMessagePageView(props: ViewProps) {
  const { currentUserEmail, contacts } = props;
  const router = useIonRouter();
  const location = useLocation();
  const active = RECORD_MESSAGE_PATHS.includes(location.pathname);
  const fromCall = (active ? (location.state as FromCall | null) : null) ?? {};
  const [recipients, setRecipients] = useState<string[]>([]);
  const [video, setVideo] = useState<MediaFile | undefined>(undefined);
  const [videoUrl, setVideoUrl] = useState<string | undefined>(undefined);
  const [prompt, setPrompt] = useState(false);
  const [capturing, setCapturing] = useState(false);
  const [visit, setVisit] = useState(0);
  const latest = useRef(props);
  latest.current = props;
  // Recording, or holding a recording not sent yet: the screensaver must not take it away.
  useKeepAwake(active && (capturing || video !== undefined));
  /** The visit a capture belongs to: a capture ending after the screen was left is dropped. */
  const visitNow = useRef(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: each visit reads the state it was opened with.
  useEffect(() => {
    if (!active) return undefined;
    visitNow.current += 1;
    setVisit(visitNow.current);
    setRecipients(fromCall.users ? recipientsFromCall(fromCall.users, latest.current.currentUserEmail) : []);
    setVideo(undefined);
    setPrompt(fromCall.isFromCall === true);
    setCapturing(false);
    void latest.current.setHideEmergencyCommand(true);
    return () => {
      visitNow.current += 1;
      setVideo(undefined);
      void latest.current.setHideEmergencyCommand(false);
    };
  }, [active, location.key]);

  // The preview plays the recording from memory; its address is given back when the recording goes.
  useEffect(() => {
    if (!video) {
      setVideoUrl(undefined);
      return undefined;
    }
    const url = URL.createObjectURL(video.blob);
    setVideoUrl(url);
    return () => URL.revokeObjectURL(url);
  }, [video]);

  const candidates =
    (fromCall.users ?? []).length > 0
      ? contacts.filter((contact) => recipients.includes(contact.email))
      : contacts;
  const single = candidates.length === 1 ? candidates[0] : undefined;

  const startCapture = async () => {
    const visitOfCapture = visitNow.current;
    const stillHere = () => visitNow.current === visitOfCapture;
    setCapturing(true);
    const { videoCapture, alerts } = platform();
    let answer: unknown;
    try {
      if (!videoCapture) throw { code: 20, message: "Enregistrement vidéo impossible ici." };
      answer = await videoCapture.captureVideo({ duration: MAX_MESSAGE_SECONDS });
    } catch (error) {
      const outcome = captureFailure(error);
      if (!stillHere()) return;
      setCapturing(false);
      if ("alert" in outcome) await alerts.alert(outcome.alert);
      return;
    }
    if (!stillHere()) return;
    const outcome = captureAnswer(answer);
    // Whatever went wrong, " Commencer" comes back: a screen without it could record nothing more.
    setCapturing(false);
    if ("alert" in outcome) {
      await alerts.alert(outcome.alert);
      return;
    }
    if ("video" in outcome) setVideo(outcome.video);
  };

  const restart = () => {
    setVideo(undefined);
    void startCapture();
  };

  const send = async () => {
    const { alerts, backgroundTask } = platform();
    if (!video) {
      await alerts.alert("Aucun fichier renseigné");
      return;
    }
    const targets = single ? [single.email] : recipients;
    if (targets.length === 0) {
      void props.setToastNotification({ message: NO_RECIPIENT_TEXT, color: "danger" });
      return;
    }
    const extension = extensionOf(video.type);
    const idVisioCall = fromCall.idVisioCall;
    const nameOf = (email: string) => {
      const contact = contacts.find((entry) => entry.email === email);
      return contact ? fullName(contact) : email;
    };
    const start = async () => {
      for (const email of targets) {
        // Started, not waited for: the uploads go on after the screen is left.
        props
          .uploadVideoMessage(email, video, extension, idVisioCall, nameOf(email))
          .catch((error: unknown) => console.error("uploadVideoMessage error", error));
      }
    };
    if (backgroundTask) await backgroundTask.run(start);
    else await start();
    router.push(CONTACTS_PATH);
    void props.setToastNotification({ message: SENT_TEXT, color: "success" });
  };

  if (prompt && !video) {
    return (
      <IonPage className="record-message-page">
        <IonContent>
          <div className="record-message-prompt">
            <p>Votre correspondant n'est pas disponible. Voulez vous lui laisser un message vidéo ?</p>
            <IonGrid>
              <IonRow>
                <IonCol size="6">
                  <FullWidthButton
                    text="Annuler"
                    color="light"
                    svg="cancel"
                    onClick={() => router.push(CONTACTS_PATH)}
                  />
                </IonCol>
                <IonCol size="6">
                  <FullWidthButton
                    text="Enregistrer"
                    color="success"
                    icon={videocam}
                    onClick={() => {
                      setPrompt(false);
                      void startCapture();
                    }}
                  />
                </IonCol>
              </IonRow>
            </IonGrid>
          </div>
        </IonContent>
      </IonPage>
    );
  }

  const small = deploymentSettings().DEFAULT_AVATAR_SMALL_URL;
  const chosen = contacts.filter((contact) => recipients.includes(contact.email));

  return (
    <IonPage className="record-message-page">
      <PageHeader title="Enregistrer un message video" />
      <IonContent>
        {!video && single && (
          <p className="record-message-for">
            Cliquez ci-dessous et enregistrer votre message pour{" "}
            <strong>
              {single.firstName} {single.lastName}
            </strong>
          </p>
        )}
        {!video && !single && (
          <ContactPicker
            key={visit}
            users={contacts}
            currentUserEmail={currentUserEmail ?? ""}
            selectedUsers={recipients}
            checkedAll={false}
            updateSelectedUsers={setRecipients}
          />
        )}
        {video && (
          <section className="record-message-chosen" aria-label="Destinataires">
            {(single ? [single] : chosen).map((user) => (
              <UserChip key={user.email} user={user} image={user.picture || small} label={fullName(user)} />
            ))}
          </section>
        )}
        {video && videoUrl && (
          <VideoPlayer
            key={videoUrl}
            className="record-message-preview"
            url={videoUrl}
            type={video.type}
            play
            controls
          />
        )}
      </IonContent>
      <div className="record-message-footer">
        {!video && !capturing && (
          <FullWidthButton
            text=" Commencer"
            color="success"
            icon={videocam}
            onClick={() => void startCapture()}
          />
        )}
        {video && (
          <IonGrid>
            <IonRow>
              <IonCol size="6">
                <FullWidthButton text="Recommencer" color="light" onClick={restart} />
              </IonCol>
              <IonCol size="6">
                <FullWidthButton text="Envoyer" color="success" onClick={() => void send()} />
              </IonCol>
            </IonRow>
          </IonGrid>
        )}
      </div>
    </IonPage>
  );
}

const mapStateToProps = (state: AppState) => ({
  currentUserEmail: state.user.username,
  contacts: getFriendsByName(state),
});

export const RecordMessagePage = connect(mapStateToProps, actions, RecordMessagePageView);
