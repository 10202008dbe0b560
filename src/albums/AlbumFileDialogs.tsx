// What the album page opens on one of its files: the zoomed picture, the comments with the file's menu,
// and the details; the actions of that menu (download, delete, the screensaver's heart, a comment sent).

import { useEffect, useRef, useState } from "react";
import { errorJson } from "../backend/records";
import { fileAddress } from "../backend/storedFiles";
import { formatFirestoreDate } from "../core/dates";
import type { Album, AlbumFile } from "../core/documents";
import type { UserProfile } from "../core/model";
import { platform } from "../platform";
import type { AlbumPageActions } from "./albumPageActions";
import { authorText, commentRefusal, unreadComments, weightText, withFileExcluded } from "./albumRules";
import { CommentsDialog } from "./CommentsDialog";
import type { FolderChange } from "./changeFolder";
import { DetailsDialog } from "./DetailsDialog";
import { changeExcludedFiles } from "./screensaverChoice";
import { ZoomView } from "./ZoomView";

/** Which of the file's views is open; more than one may be asked at once, as the page moves between them. */
export interface FileViews {
  zoom: boolean;
  comments: boolean;
  details: boolean;
}

/**
 * The dialogs keep no view state of their own: which view is open and which file is selected
 * belong to the page, and each click here goes back to it through onViews or onDeleted.
 */
export interface AlbumFileDialogsProps {
  album: Album;
  /**
   * Undefined while no file is selected; the handlers then return without calling an action.
   */
  selected: AlbumFile | undefined;
  views: FileViews;
  /**
   * Takes just the views that change, so the ones left out keep their state.
   */
  onViews(change: Partial<FileViews>): void;
  /** The selected file was deleted. */
  onDeleted(): void;
  /**
   * Holds the zoom closed while true, even if views.zoom is set; the comments and details do not
   * depend on it.
   */
  uploading: boolean;
  currentUser: UserProfile | undefined;
  currentUserEmail: string | undefined;
  users: UserProfile[];
  isHelpedProfil: boolean;
  /**
   * Narrowed to the four actions used here, so the page can hand over its whole props object.
   */
  actions: Pick<
    AlbumPageActions,
    "addComment" | "deleteFile" | "updateViewByFolderComment" | "setToastNotification"
  >;
}

export function AlbumFileDialogs(props: AlbumFileDialogsProps) {
  const { album, selected, views, onViews, uploading, currentUser, currentUserEmail, users, isHelpedProfil } =
    props;
  const [downloading, setDownloading] = useState(false);
  // One draft for the dialog, not one per file: closing the comments or selecting another file
  // leaves the text in place.
  const [commentText, setCommentText] = useState("");
  const [heartVisible, setHeartVisible] = useState(true);
  // Lets the effects below read the current actions and profile without having props, a new object
  // at each render, among their dependencies.
  const latest = useRef(props);
  latest.current = props;
  const isUploader = selected?.uploadBy === currentUserEmail;
  const id = album.id;

  // Comments shown are marked seen, for each version of the file the listener brings.
  useEffect(() => {
    if (!views.comments || !selected || !currentUserEmail || !id) return;
    // The count is tested before writing because the write itself leads to a new version of the
    // file, which runs this effect again; at zero the chain stops.
    if (unreadComments(selected, currentUserEmail) > 0) {
      void latest.current.actions.updateViewByFolderComment(id, selected.id, currentUserEmail);
    }
  }, [views.comments, selected, currentUserEmail, id]);

  // The heart of the menu takes the user's choice each time the comments open on a file.
  // biome-ignore lint/correctness/useExhaustiveDependencies: at each opening and each file, not each version.
  useEffect(() => {
    if (views.comments && selected) {
      // A profile without a list excludes nothing, so the heart starts visible; it is hidden when
      // the list holds this file's id.
      setHeartVisible(!(latest.current.currentUser?.screensaverExcludedFiles ?? []).includes(selected.id));
    }
  }, [views.comments, selected?.id]);

  // Shared by the comments' menu and the details. The downloading flag is set for both while the
  // save runs and is cleared on success as well as on failure.
  const download = async () => {
    if (!selected) return;
    setDownloading(true);
    try {
      const port = platform().download;
      // Thrown inside the try so that a device without the download port ends in the same danger
      // toast as a failed save.
      if (!port) throw new Error("No download on this device.");
      await port.save(fileAddress(selected.url), selected.name);
      setDownloading(false);
      // Closes both dialogs after a success; a failure skips this line and leaves the open dialog
      // there for another try.
      onViews({ comments: false, details: false });
      void props.actions.setToastNotification({ color: "success", message: "Fichier téléchargé" });
    } catch (error) {
      console.log(`downloadPicture Error : ${errorJson(error)}`);
      setDownloading(false);
      void props.actions.setToastNotification({ color: "danger", message: "Le téléchargement a échoué" });
    }
  };

  const removeSelected = async () => {
    if (!selected) return;
    // Awaited first: if the deletion rejects, the details stay open and the file stays selected.
    await props.actions.deleteFile(album.id, selected.id);
    onViews({ details: false });
    props.onDeleted();
  };

  const toggleHeart = () => {
    if (!currentUser || !selected) return;
    // The value before the flip is the one to save: a heart visible (true) is being switched off,
    // so exclude is true; a hidden one gives false and takes the file off the list.
    const exclude = heartVisible;
    setHeartVisible(!heartVisible);
    // The heart on screen has already flipped and does not wait for this write. The new list is
    // computed from the one changeExcludedFiles hands over, not from the profile held here.
    void changeExcludedFiles(currentUser, (list) => withFileExcluded(list, selected.id, exclude));
  };

  const send = async () => {
    // The text is checked before the user and the file, so a refused comment gets its toast and
    // stays in the field.
    const refusal = commentRefusal(commentText);
    if (refusal) {
      void props.actions.setToastNotification({ color: "danger", message: refusal });
      return;
    }
    if (!currentUserEmail || !currentUser || !selected) return;
    // Filled by the callback given to addComment, since the result comes through it and not
    // through the awaited value.
    let outcome: FolderChange | undefined;
    const authorName = `${currentUser.firstName} ${currentUser.lastName}`;
    await props.actions.addComment(
      album.id,
      selected.id,
      currentUserEmail,
      authorName,
      commentText,
      (change) => {
        outcome = change;
      },
    );
    // The draft is cleared for the outcome "written" alone; with another outcome, or none
    // reported, the user keeps the text and can send it again.
    if (outcome === "written") setCommentText("");
  };

  return (
    <>
      <ZoomView file={selected} isOpen={views.zoom && !uploading} onClose={() => onViews({ zoom: false })} />
      <CommentsDialog
        file={selected}
        isOpen={views.comments}
        currentUserEmail={currentUserEmail}
        text={commentText}
        downloading={downloading}
        onText={setCommentText}
        onSend={() => void send()}
        onClose={() => onViews({ comments: false })}
        menu={{
          isUploader,
          helped: isHelpedProfil,
          visible: heartVisible,
          onHeart: toggleHeart,
          onDownload: () => void download(),
          onDelete: () => void removeSelected(),
          // Both flags go in one change, so the details replace the comments; the details' onBack
          // does the reverse.
          onDetails: () => onViews({ comments: false, details: true }),
        }}
      />
      <DetailsDialog
        file={selected}
        isOpen={views.details}
        author={selected ? authorText(selected, currentUserEmail, users) : ""}
        date={selected ? (formatFirestoreDate(selected.dateCreate).split(" à ")[0] ?? "") : ""}
        weight={selected ? weightText(selected.sizeKo) : ""}
        isUploader={isUploader}
        downloading={downloading}
        onDownload={() => void download()}
        onBack={() => onViews({ comments: true, details: false })}
        onDelete={() => void removeSelected()}
        onClose={() => onViews({ details: false })}
      />
    </>
  );
}
