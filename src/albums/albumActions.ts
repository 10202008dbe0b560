// The album actions the album screens dispatch: upload, deletion, views, members, name and comments.
// Each reads the album and writes it back whole inside one transaction (changeFolder); stored files are
// sent or deleted outside it, so that a retried transaction never repeats them.

import { deleteStorageFileRequest } from "../backend/pictureRequests";
import { errorJson } from "../backend/records";
import type { Album, AlbumComment, AlbumFile } from "../core/documents";
import { accountIdentity } from "../core/identity";
import type { Thunk } from "../core/store/types";
import { platform } from "../platform";
import { isPortError, portError, Timestamp } from "../platform/ports";
import { withComment, withCommentsSeenBy, withFilesSeenBy, withNewFile, withoutFile } from "./albumChanges";
import {
  createFolderRequest,
  deleteFolderRequest,
  getFolderRequest,
  uploadFolderFileRequest,
} from "./albumRequests";
import { changeFolder, type FolderChange } from "./changeFolder";
import type { FileToUpload } from "./model";
import { isAlbumFileAddress } from "./storedAlbumFiles";

/**
 * Deletes the album file from the store; a failure reaches the caller. A file already gone counts as
 * deleted (else its entry could never be removed), and an address that is not this file's place in the
 * album is left alone.
 */
async function deleteStoredFile(albumId: string, file: AlbumFile): Promise<void> {
  if (!isAlbumFileAddress(file.url, albumId, file.name)) return;
  try {
    await deleteStorageFileRequest(file.url);
  } catch (error) {
    if (isPortError(error) && error.code === "storage/object-not-found") return;
    throw error;
  }
}

/**
 * Sends the sources one at a time, each added to the front of the album as soon as it is stored. The
 * album is read again for each file, so files that other members add meanwhile are kept. A source that
 * fails to store is skipped after its alert; the upload ends when the album has gone.
 */
export const uploadPictureToFolder =
  (uploader: string, albumId: string, sources: FileToUpload[]): Thunk =>
  async (dispatch) => {
    // Each file's commit reads the album afresh; the members to tell may come from the listener's copy.
    const album = await getFolderRequest(albumId, true);
    if (!album) return;
    const toNotify = album.users.filter((user) => user !== uploader);
    try {
      for (const [index, source] of sources.entries()) {
        dispatch({
          type: "set-upload-progess",
          progress: { totalFiles: sources.length, current: index + 1 },
        });
        const file = await uploadFolderFileRequest(source, albumId, uploader, toNotify);
        if (!file) continue;
        if ((await changeFolder(albumId, (stored) => withNewFile(stored, file))) === "missing") break;
      }
    } finally {
      dispatch({ type: "set-upload-progess", progress: undefined });
    }
  };

/** The album keeps the file when its stored file cannot be deleted (the failure reaches the caller). */
export const deleteFile =
  (albumId: string, fileId: string): Thunk =>
  async () => {
    const file = (await getFolderRequest(albumId))?.files.find((entry) => entry.id === fileId);
    if (!file) return;
    await deleteStoredFile(albumId, file);
    await changeFolder(albumId, (stored) => withoutFile(stored, fileId));
  };

/**
 * Deletes every stored file at once, then the document; the document stays when a file cannot be
 * deleted. Only the creator may delete an album: anyone else would wipe its files and then be refused
 * the document.
 */
export const deleteFolder =
  (albumId: string): Thunk =>
  async () => {
    const album = await getFolderRequest(albumId);
    if (!album) return;
    const { auth, alerts } = platform();
    if (accountIdentity(auth.currentUser()) !== album.creator) {
      const refused = portError("permission-denied", "Only the album's creator deletes it.");
      await alerts.alert(`Erreur deleteFolderRequest: ${errorJson(refused)}`);
      return;
    }
    const deletions = await Promise.allSettled(album.files.map((file) => deleteStoredFile(album.id, file)));
    const failed = deletions.find((result) => result.status === "rejected");
    if (failed) throw failed.reason;
    await deleteFolderRequest(album.id);
  };

/** Marks every file seen by the member; writes only when one was not. */
export const updateViewByFileForFolder =
  (member: string, albumId: string): Thunk =>
  async () => {
    await changeFolder(albumId, (album) => withFilesSeenBy(album, member));
  };

/** Told what became of a change, for a screen that confirms only a change that was written. */
export type ChangeOutcome = (change: FolderChange) => void;

export const updateFolderUsers =
  (albumId: string, users: string[], outcome?: ChangeOutcome): Thunk =>
  async () => {
    const change = await changeFolder(albumId, (album) => ({ ...album, users }));
    outcome?.(change);
  };

export const updateFolderName =
  (albumId: string, name: string, outcome?: ChangeOutcome): Thunk =>
  async () => {
    const change = await changeFolder(albumId, (album) => ({ ...album, name }));
    outcome?.(change);
  };

export const addComment =
  (
    albumId: string,
    fileId: string,
    author: string,
    authorName: string,
    text: string,
    outcome?: ChangeOutcome,
  ): Thunk =>
  async () => {
    const comment: AlbumComment = {
      text,
      senderEmail: author,
      viewBy: [author],
      date: Timestamp.now(),
      senderName: authorName,
    };
    const change = await changeFolder(albumId, (album) => withComment(album, fileId, comment));
    outcome?.(change);
  };

export const updateViewByFolderComment =
  (albumId: string, fileId: string, member: string): Thunk =>
  async () => {
    await changeFolder(albumId, (album) => withCommentsSeenBy(album, fileId, member));
  };

/** Opens a page of the app; the creation hands the new album's address to it. */
export type Navigation = (path: string) => void;

/**
 * Creates the album, then opens it. The loading flag is cleared whatever becomes of the request, also when
 * reading the creator's document fails (which the request does not report), so the page never stays on
 * its progress bar.
 */
export const createFolder =
  (creator: string, name: string, chosen: string[], navigate: Navigation): Thunk =>
  async (dispatch) => {
    dispatch({ type: "set-shared-folder-loading", isLoading: true });
    let album: Album | false = false;
    try {
      album = await createFolderRequest(creator, name, [...chosen]);
    } catch (error) {
      await platform().alerts.alert(`Erreur createFolderRequest: ${errorJson(error)}`);
    } finally {
      dispatch({ type: "set-shared-folder-loading", isLoading: false });
    }
    if (album) navigate(`/tabs/media/shared/${album.id}`);
  };
