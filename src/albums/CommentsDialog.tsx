// A file's comments, each with who wrote it and when, the field to add one, and the file's menu above them.

import { IonContent } from "@ionic/react";
import { useEffect, useRef } from "react";
import { FullWidthButton } from "../contacts/FullWidthButton";
import type { AlbumComment, AlbumFile } from "../core/documents";
import { IonModal } from "../core/ionic/IonModal";
import { IonTextarea } from "../core/ionic/IonTextarea";
import { useOwnDismissal } from "../core/ionic/ownDismissal";
import { LoadingOverlay } from "../core/LoadingOverlay";
import { IconName } from "../core/shell/SvgIcon";
import { Timestamp } from "../platform/ports";
import { type ActionMenuProps, FileActionMenu } from "./FileActionMenu";

/**
 * Gives one Date for the two shapes a comment's date can have here: a Timestamp instance, which
 * converts itself, or a plain object that only carries the numbers. The instanceof test has to
 * come first, since a plain object has no toDate() to call.
 */
function toDate(value: AlbumComment["date"]): Date {
  if (value instanceof Timestamp) return value.toDate();
  const plain = value as unknown as { seconds: number; nanoseconds?: number };
  // Date counts in milliseconds: seconds are multiplied by 1000 and nanoseconds divided by a
  // million, rounded down. Seconds 10 with nanoseconds 2999999 gives 10002; without nanoseconds
  // the result is 10000.
  return new Date(plain.seconds * 1000 + Math.floor((plain.nanoseconds ?? 0) / 1e6));
}

/** "De Moi le 03/03/2021 à 14:05". */
export function commentLine(comment: AlbumComment, me: string | undefined, locale?: string): string {
  const date = toDate(comment.date);
  // The match is on the email, not the name, so two people with the same name stay apart. While me
  // is undefined, a comment that has a sender email shows senderName.
  const who = comment.senderEmail === me ? "Moi" : comment.senderName;
  const day = date.toLocaleDateString(locale);
  // Without a locale, as the dialog below calls it, the runtime's own locale sets the order and
  // the separators.
  const time = date.toLocaleTimeString(locale, { hour: "2-digit", minute: "2-digit" });
  return `De ${who} le ${day} à ${time}`;
}

/**
 * The draft belongs to the owner: text comes in, each input goes out through onText, and onSend
 * carries no argument. menu leaves out file because the dialog adds its own, so the menu and the
 * comments are about the same file.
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

export function CommentsDialog(props: CommentsDialogProps) {
  const { file, isOpen, currentUserEmail, text, downloading, menu } = props;
  const list = useRef<HTMLDivElement>(null);
  // An open request without a file shows nothing. The modal, the scroll and the dismissal hook
  // share this one value, so they can't disagree.
  const shown = isOpen && file !== undefined;
  const comments = file?.comments ?? [];
  // biome-ignore lint/correctness/useExhaustiveDependencies: scrolled again whenever the comments change.
  useEffect(() => {
    if (!shown) return undefined;
    // The scroll waits 100 ms and looks the list up only when the timer fires; the optional
    // chaining covers a list that is no longer mounted by then. It brings the newest comment, at
    // the bottom, into view.
    const timer = setTimeout(() => list.current?.scrollTo({ top: list.current.scrollHeight }), 100);
    // Closing the dialog or getting new comments drops the pending scroll, so at most one timer
    // waits.
    return () => clearTimeout(timer);
  }, [shown, comments]);
  const dismissal = useOwnDismissal(shown, props.onClose);
  return (
    <IonModal
      role="dialog"
      aria-modal="true"
      isOpen={shown}
      {...dismissal}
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
