// The dialogs of the selected file: the zoom view, the comments with the file's action menu, and the
// details.

import { IonContent } from "@ionic/react";
import { useEffect, useRef, useState } from "react";
import { type ReactZoomPanPinchContentRef, TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import { fileAddress } from "../backend/storedFiles";
import { storedVideoCopies } from "../backend/videoCopies";
import { FullWidthButton } from "../contacts/FullWidthButton";
import type { AlbumComment, AlbumFile } from "../core/documents";
import { IonModal } from "../core/ionic/IonModal";
import { IonTextarea } from "../core/ionic/IonTextarea";
import { LoadingOverlay } from "../core/LoadingOverlay";
import { IconName } from "../core/shell/SvgIcon";
import { VideoPlayer } from "../core/shell/VideoPlayer";
import { Timestamp } from "../platform/ports";
import { isVideo } from "./albumRules";

/**
 * Both zoom buttons pass this same step, so reducing and enlarging stay symmetrical.
 */
const ZOOM_STEP = 0.5;

/**
 * Enlarges the selected file inside a zoomable area and adds buttons that drive the same zoom as
 * the gestures. The body exists only while there is a file, and minScale and maxScale bound the
 * zoom between 1 and 8 times.
 */
export function ZoomView({
  file,
  isOpen,
  onClose,
}: {
  file?: AlbumFile;
  isOpen: boolean;
  onClose: () => void;
}) {
  // Handle on the zoom area, used by buttons that are drawn outside it. It is null until the area
  // is mounted, hence the optional calls in the click handlers. A video's type is built from its
  // extension, mp4 giving video/mp4, and is passed to the player and to storedVideoCopies alike.
  const zoom = useRef<ReactZoomPanPinchContentRef>(null);
  return (
    <IonModal
      role="dialog"
      aria-modal="true"
      isOpen={isOpen && file !== undefined}
      onDidDismiss={onClose}
      className="album-zoom"
      aria-label="Agrandissement"
    >
      {file && (
        <div className="album-zoom-body">
          <div className="album-buttons">
            <FullWidthButton
              text="RÉDUIRE"
              color="light"
              icon="/assets/icon/zoom-out.svg"
              onClick={() => zoom.current?.zoomOut(ZOOM_STEP)}
            />
            <FullWidthButton
              text="AGRANDIR"
              color="light"
              icon="/assets/icon/zoom-in.svg"
              onClick={() => zoom.current?.zoomIn(ZOOM_STEP)}
            />
          </div>
          <div className="album-zoom-area">
            <TransformWrapper ref={zoom} minScale={1} maxScale={8} centerOnInit>
              <TransformComponent wrapperClass="album-zoom-wrapper" contentClass="album-zoom-content">
                {isVideo(file.extension) ? (
                  <VideoPlayer
                    url={file.url}
                    type={`video/${file.extension}`}
                    alternatives={storedVideoCopies(file.url, `video/${file.extension}`)}
                    play
                    loop
                    className="album-zoom-media"
                  />
                ) : (
                  <img
                    className="album-zoom-media"
                    src={fileAddress(file.url)}
                    alt="Agrandissement du fichier"
                  />
                )}
              </TransformComponent>
            </TransformWrapper>
          </div>
          <FullWidthButton text="FERMER" color="light" icon="/assets/icon/cancel.svg" onClick={onClose} />
        </div>
      )}
    </IonModal>
  );
}

/**
 * commentLine needs a real Date, while a comment may carry either a Timestamp or a bare object
 * with seconds and perhaps nanoseconds. The cast through unknown tells the compiler about that
 * second shape, which the declared type doesn't mention.
 */
function toDate(value: AlbumComment["date"]): Date {
  if (value instanceof Timestamp) return value.toDate();
  const plain = value as unknown as { seconds: number; nanoseconds?: number };
  // Seconds become milliseconds and the nanoseconds add their whole milliseconds: seconds 5 and
  // nanoseconds 1500000 give 5001, the remaining half being dropped. A missing nanoseconds counts
  // as 0.
  return new Date(plain.seconds * 1000 + Math.floor((plain.nanoseconds ?? 0) / 1e6));
}

/** "De Moi le 03/03/2021 à 14:05". */
export function commentLine(comment: AlbumComment, me: string | undefined, locale?: string): string {
  // One Date feeds both the day and the time, so the two halves of the line describe the same
  // instant in the device's time zone.
  const date = toDate(comment.date);
  // "Moi" depends on an exact match of the emails, upper and lower case included.
  const who = comment.senderEmail === me ? "Moi" : comment.senderName;
  const day = date.toLocaleDateString(locale);
  // Asking for the hour and minute alone leaves the seconds out of the line.
  const time = date.toLocaleTimeString(locale, { hour: "2-digit", minute: "2-digit" });
  return `De ${who} le ${day} à ${time}`;
}

/**
 * The menu keeps no record of what was done: it draws from isUploader, helped and visible, and
 * hands each press to one of the four callbacks, none of which receives the file. CommentsDialog
 * reuses this type for its menu property, less file, so a property added here must also be given
 * by whoever opens the comments.
 */
export interface ActionMenuProps {
  file: AlbumFile;
  isUploader: boolean;
  helped: boolean;
  visible: boolean;
  onHeart: () => void;
  onDownload: () => void;
  onDelete: () => void;
  onDetails: () => void;
}

/** Round buttons; a helped profile first unfolds the group (labels shown), then acts, then folds it. */
export function FileActionMenu(props: ActionMenuProps) {
  const { isUploader, helped, visible } = props;
  // The folded state starts from helped and isn't updated if helped changes later. For a profile
  // that isn't helped it stays false, but the open class and the labels also require helped, so
  // neither appears.
  const [folded, setFolded] = useState(helped);
  // The labels double as React keys and as the buttons' accessible names, so they have to stay
  // distinct. Only the heart has pressed; for the others aria-pressed is undefined and React
  // leaves the attribute out.
  const entries = [
    {
      label: "Visible sur l'écran de veille",
      icon: visible ? "/assets/icon/heart-black.svg" : "/assets/icon/heart.svg",
      act: props.onHeart,
      pressed: visible,
    },
    { label: "Télécharger", icon: "/assets/icon/download.svg", act: props.onDownload },
    ...(isUploader ? [{ label: "Supprimer", icon: "/assets/icon/delete.svg", act: props.onDelete }] : []),
    { label: "Afficher détails", icon: "/assets/icon/settings.svg", act: props.onDetails },
  ];
  // For a helped profile the group's capture handler runs ahead of the buttons' onClick and
  // decides whether they get the press at all.
  return (
    <fieldset
      className={`album-action-menu${helped && !folded ? " album-action-menu-open" : ""}`}
      aria-label="Actions du fichier"
      onClickCapture={(event) => {
        // Without help the handler steps aside and the press goes straight to its button.
        if (!helped) return;
        if (folded) {
          // Ends the first press here, so a folded menu never runs an action the user hasn't yet
          // seen labelled. After setFolded(false), a second press takes the else branch, which
          // lets the event through and folds the group again.
          event.stopPropagation();
          setFolded(false);
        } else setFolded(true);
      }}
    >
      {entries.map((entry) => (
        <div className="album-action" key={entry.label}>
          <button
            type="button"
            className="album-action-button"
            aria-label={entry.label}
            aria-pressed={entry.pressed}
            onClick={entry.act}
          >
            <img src={entry.icon} alt="" />
          </button>
          {helped && !folded && <span className="album-action-label">{entry.label}</span>}
        </div>
      ))}
    </fieldset>
  );
}

/**
 * text is the draft held by the owner, who also has to empty it after sending: the dialog only
 * reports input through onText and calls onSend without arguments.
 */
export interface CommentsDialogProps {
  file?: AlbumFile;
  isOpen: boolean;
  currentUserEmail?: string;
  text: string;
  downloading: boolean;
  menu: Omit<ActionMenuProps, "file">;
  onText: (text: string) => void;
  onSend: () => void;
  onClose: () => void;
}

/**
 * Draws the comments in the order they are stored, with the menu above and the field below. The
 * menu is removed while a download runs and its key is the file's id, so both a finished download
 * and another file bring it back in its starting state.
 */
export function CommentsDialog(props: CommentsDialogProps) {
  const { file, isOpen, currentUserEmail, text, downloading, menu } = props;
  const list = useRef<HTMLDivElement>(null);
  // The owner may set isOpen before a file is selected; the modal then stays shut until there is
  // one.
  const shown = isOpen && file !== undefined;
  const comments = file?.comments ?? [];
  // biome-ignore lint/correctness/useExhaustiveDependencies: scrolled again whenever the comments change.
  useEffect(() => {
    // Nothing to scroll while closed, so no timer is started.
    if (!shown) return undefined;
    // The delay gives the modal time to put the list on the page. The list's full height is read
    // when the timer fires, so it includes the latest comment.
    const timer = setTimeout(() => list.current?.scrollTo({ top: list.current.scrollHeight }), 100);
    // Runs before the next scroll is planned and when the dialog goes away, which keeps an old
    // timer from scrolling a list that has since changed.
    return () => clearTimeout(timer);
  }, [shown, comments]);
  return (
    <IonModal
      role="dialog"
      aria-modal="true"
      isOpen={shown}
      onDidDismiss={props.onClose}
      className="album-comments"
      aria-label="Commentaires"
    >
      {file && (
        <IonContent className="ion-padding">
          <div className="album-comments-head">
            <h2 className="dialog-title">Commentaires</h2>
            {!downloading && <FileActionMenu key={file.id} file={file} {...menu} />}
          </div>
          <div className="album-comments-list" ref={list}>
            {comments.length === 0 ? (
              <p>À vous d'ajouter le premier commentaire !</p>
            ) : (
              comments.map((comment, i) => (
                <div
                  // biome-ignore lint/suspicious/noArrayIndexKey: comments are only ever appended.
                  key={i}
                  className={`album-comment${comment.senderEmail === currentUserEmail ? " album-comment-mine" : ""}`}
                >
                  <p className="album-comment-text">{comment.text}</p>
                  <p className="album-comment-line">{commentLine(comment, currentUserEmail)}</p>
                </div>
              ))
            )}
          </div>
          <IonTextarea
            className="album-comment-field"
            aria-label="Votre commentaire"
            placeholder="Ajoutez ici votre commentaire"
            rows={2}
            autoGrow={false}
            value={text}
            onIonInput={(event) => props.onText(String(event.detail.value ?? ""))}
          />
          <div className="album-buttons">
            <FullWidthButton text="Annuler" color="light" svg={IconName.cancel} onClick={props.onClose} />
            <FullWidthButton
              text="Envoyer"
              color="success"
              svg={IconName.ok_white}
              disabled={text === ""}
              onClick={props.onSend}
            />
          </div>
          <LoadingOverlay enable={downloading} text="Fichier en cours de téléchargement" />
        </IonContent>
      )}
    </IonModal>
  );
}

/**
 * All but the extension is prepared by the owner, who formats author, date and weight. The owner
 * also tells the download's state through downloading, which this dialog never changes itself.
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
 * Annuler leads to onBack, whereas a dismissal of the modal reports to onClose; the owner can thus
 * return to the previous view in one case and leave in the other. During a download the overlay
 * replaces the download button, but Annuler and, for the uploader, Supprimer stay in the dialog.
 */
export function DetailsDialog(props: DetailsDialogProps) {
  const { file, isOpen, downloading, isUploader } = props;
  return (
    <IonModal
      role="dialog"
      aria-modal="true"
      isOpen={isOpen && file !== undefined}
      onDidDismiss={props.onClose}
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
