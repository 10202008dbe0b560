// The album document in `sharedFolder` and the album files in the file store: the five requests.

import { docPath } from "../backend/documentPaths";
import { errorJson, toDocData } from "../backend/records";
import { getUserRequest } from "../backend/userRequests";
import type { Album, AlbumFile } from "../core/documents";
import { generateId } from "../core/ids";
import { platform } from "../platform";
import { Timestamp, type UploadOptions, type UploadResult } from "../platform/ports";
import type { FileToUpload } from "./model";
import { albumFilePath, checkedExtension, mediaTypeOf } from "./storedAlbumFiles";

async function alert(prefix: string, error: unknown): Promise<void> {
  await platform().alerts.alert(`${prefix}${errorJson(error)}`);
}

/** "Anne D" for Anne Dupont; the identity itself when the creator has no user document. */
async function creatorNameOf(creator: string): Promise<string> {
  const user = await getUserRequest(creator);
  if (!user) return creator;
  const initial = Array.from(user.lastName ?? "")[0] ?? "";
  return `${user.firstName} ${initial}`;
}

/**
 * Creates the album shared with the members, the creator appended last (to the caller's list itself).
 * A failed read of the creator's document fails the request; a failed write gives false after the alert.
 */
export async function createFolderRequest(
  creator: string,
  name: string,
  members: string[],
): Promise<Album | false> {
  const creatorName = await creatorNameOf(creator);
  members.push(creator);
  const album: Album = {
    creator,
    creatorName,
    id: generateId(),
    files: [],
    users: members,
    name,
    dateCreate: Timestamp.now(),
  };
  try {
    await platform().documents.set(docPath("sharedFolder", album.id), toDocData(album));
    return album;
  } catch (error) {
    await alert("Erreur createFolderRequest: ", error);
    return false;
  }
}

/** Deletes the album document; its stored files are the caller's to delete first. */
export async function deleteFolderRequest(albumId: string): Promise<false> {
  try {
    await platform().documents.delete(docPath("sharedFolder", albumId));
  } catch (error) {
    await alert("Erreur deleteFolderRequest: ", error);
  }
  return false;
}

/**
 * The album as stored; nothing when it does not exist or could not be read. `listened`: as the albums
 * listener holds it where it does, for a read that prepares a write the backend checks again.
 */
export async function getFolderRequest(albumId: string, listened = false): Promise<Album | undefined> {
  try {
    const { documents } = platform();
    const path = docPath("sharedFolder", albumId);
    const snap = await (listened ? documents.getListened<Album>(path) : documents.get<Album>(path));
    return snap.exists ? snap.data : undefined;
  } catch (error) {
    await alert("Erreur getFolderRequest: ", error);
    return undefined;
  }
}

/**
 * Writes every field of the record into the existing document. A plain write: whoever read the record
 * earlier overwrites what others changed since; the album actions use changeFolder instead.
 */
export async function updateFolderRequest(album: Album): Promise<undefined | false> {
  try {
    await platform().documents.update(docPath("sharedFolder", album.id), toDocData(album));
    return undefined;
  } catch (error) {
    await alert("Erreur updateFolderRequest: ", error);
    return false;
  }
}

/**
 * Stores one file in the album's folder and gives its entry, not yet in the album. Nothing without a
 * signed-in account or without content; nothing after the alert when the store refuses it.
 */
export async function uploadFolderFileRequest(
  source: FileToUpload,
  albumId: string,
  uploader: string,
  toNotify: string[],
): Promise<AlbumFile | undefined> {
  const { auth, files } = platform();
  if (!auth.currentUser()) return undefined;
  const { data, file } = source;
  const send: ((path: string, options: UploadOptions) => Promise<UploadResult>) | undefined = data
    ? (path, options) => files.uploadBase64(path, data, options)
    : file
      ? (path, options) => files.uploadBlob(path, file, options)
      : undefined;
  if (!send) return undefined;
  try {
    const extension = checkedExtension(source.extension);
    const id = generateId();
    const name = `${id}.${extension}`;
    let transferred = 0;
    const stored = await send(albumFilePath(albumId, name), {
      contentType: mediaTypeOf(extension),
      onProgress: ({ bytesTransferred }) => {
        transferred = bytesTransferred;
      },
    });
    return {
      dateCreate: Timestamp.now(),
      id,
      name,
      uploadBy: uploader,
      extension,
      // An adapter that reports no progress still knows what it stored.
      sizeKo: (transferred || stored.size) / 1000,
      viewBy: [uploader],
      url: stored.downloadUrl,
      comments: [],
      needToastNotification: toNotify,
    };
  } catch (error) {
    await alert("Erreur storage: ", error);
    return undefined;
  }
}
