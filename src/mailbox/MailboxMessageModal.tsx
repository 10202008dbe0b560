// The full-screen view of one item: the video message playing, or the missed call with "Rappeler"; then
// "Supprimer" and "Annuler".

import { IonContent } from "@ionic/react";
import { trash, videocam } from "ionicons/icons";
import { useState } from "react";
import { fileAddress } from "../backend/storedFiles";
import { storedVideoCopies } from "../backend/videoCopies";
import { FullWidthButton } from "../contacts/FullWidthButton";
import { formatFirestoreDate } from "../core/dates";
import { type MailboxItem, MailboxItemType } from "../core/documents";
import { IonCol } from "../core/ionic/IonCol";
import { IonGrid } from "../core/ionic/IonGrid";
import { IonModal } from "../core/ionic/IonModal";
import { IonRow } from "../core/ionic/IonRow";
import { useKeepAwake } from "../core/keepAwake";
import type { UserProfile } from "../core/model";
import { VideoPlayer } from "../core/shell/VideoPlayer";
import type { BoundActions } from "../core/store/bind";
import { connect } from "../core/store/connect";
import type { AppState } from "../core/store/state";
import { senderOf } from "./MessageItem";
import { deleteMailboxMessage } from "./mailboxActions";
import { EMERGENCY_MISSED_CALL_TEXT, isEmergencyMissedCall, videoTypeOf } from "./mailboxRules";

const actions = { deleteMailboxMessage };

export interface MailboxMessageModalProps {
  showMessageModal: boolean;
  currentMessage?: MailboxItem;
  hideMessage: () => void;
  callUser?: (identity: string) => void;
}

interface ViewProps extends MailboxMessageModalProps, BoundActions<typeof actions> {
  annuaire: UserProfile[];
}

function MailboxMessageModalView(props: ViewProps) {
  const { showMessageModal, currentMessage, hideMessage, callUser, annuaire } = props;
  const [deleting, setDeleting] = useState(false);
  // A message being watched is not taken away by the screensaver.
  useKeepAwake(showMessageModal && currentMessage !== undefined);
  const remove = async () => {
    if (!currentMessage || deleting) return;
    setDeleting(true);
    try {
      await props.deleteMailboxMessage(currentMessage);
    } catch (error) {
      console.error("deleteMailboxMessage error", error);
    } finally {
      setDeleting(false);
      hideMessage();
    }
  };
  const sender = currentMessage ? senderOf(annuaire, currentMessage.fromUser) : undefined;
  const isVideo = currentMessage?.type === MailboxItemType.MessageVideo;
  const urgent = currentMessage !== undefined && isEmergencyMissedCall(currentMessage);
  const label = isVideo ? "Message vidéo" : urgent ? EMERGENCY_MISSED_CALL_TEXT : "Appel manqué";

  return (
    // The toolkit reads the name once, when the modal is made: a modal per name, so that a video message
    // is not announced with the name of the item shown before it.
    <IonModal
      key={label}
      isOpen={showMessageModal && currentMessage !== undefined}
      onDidDismiss={hideMessage}
      className="mailbox-message-modal"
      aria-label={label}
    >
      <IonContent>
        {currentMessage && sender && (
          <div className="mailbox-message">
            {isVideo ? (
              <VideoPlayer
                className="mailbox-message-video"
                url={currentMessage.urlFile}
                type={videoTypeOf(currentMessage.urlFile)}
                alternatives={storedVideoCopies(currentMessage.urlFile, videoTypeOf(currentMessage.urlFile))}
                play
                controls
              />
            ) : (
              <div className="mailbox-message-call">
                <img className="message-item-picture" src={fileAddress(sender.picture)} alt="avatar" />
                {urgent && <p className="message-item-urgent">{EMERGENCY_MISSED_CALL_TEXT}</p>}
                <p>
                  <strong>{sender.name}</strong> a tenté de vous joindre le{" "}
                  {formatFirestoreDate(currentMessage.date)}
                </p>
                {callUser && (
                  <FullWidthButton
                    text="Rappeler"
                    color="primary"
                    icon={videocam}
                    className="mailbox-message-callback"
                    onClick={() => callUser(currentMessage.fromUser)}
                  />
                )}
              </div>
            )}
            <IonGrid className="mailbox-message-buttons">
              <IonRow>
                <IonCol size="6">
                  <FullWidthButton
                    text="Supprimer"
                    color="danger"
                    icon={trash}
                    disabled={deleting}
                    onClick={() => void remove()}
                  />
                </IonCol>
                <IonCol size="6">
                  <FullWidthButton text="Annuler" color="light" svg="cancel" onClick={hideMessage} />
                </IonCol>
              </IonRow>
            </IonGrid>
          </div>
        )}
      </IonContent>
    </IonModal>
  );
}

const mapStateToProps = (state: AppState) => ({ annuaire: state.user.annuaire ?? [] });

export const MailboxMessageModal = connect(mapStateToProps, actions, MailboxMessageModalView);
