// Profile pictures in the file store, and the deletion of any stored file by its download address.

import { deploymentSettings } from "../core/deployment";
import type { UserProfile } from "../core/model";
import type { Thunk } from "../core/store/types";
import { platform } from "../platform";
import { isPortError, portError } from "../platform/ports";
import type { Settings } from "../platform/settings";
import { docPath } from "./documentPaths";
import { errorJson, toDocData } from "./records";
import { isOwnStoredFile, isSameStoredFile } from "./storedFiles";
import { getUserRequest } from "./userRequests";

const UPLOAD_FAILED = "Error lors du téléchargement";

// The format names the file ("jpeg", "png"): it must not be able to reach another path.
const PICTURE_FORMAT = /^[a-z0-9]{1,10}$/i;

/**
 * Stores the picture at public/user/<uid>.<format>, replacing the one of that format. Gives its download
 * address, false when the store refused it (after the alert), nothing when no account is signed in.
 */
export async function uploadUserPictureRequest(
  base64: string,
  format: string,
): Promise<string | false | undefined> {
  const { auth, files, alerts } = platform();
  const account = auth.currentUser();
  if (!account) return undefined;
  try {
    if (!PICTURE_FORMAT.test(format)) {
      throw portError("storage/invalid-format", `"${format}" is not a picture format.`);
    }
    // The upload's own address: asking again by path could give that of a later upload from elsewhere.
    const { downloadUrl } = await files.uploadBase64(`public/user/${account.uid}.${format}`, base64);
    return downloadUrl;
  } catch (error) {
    await alerts.alert(`Erreur storage: ${errorJson(error)}`);
    return false;
  }
}

/** Deletes the file the address designates; a failure reaches the caller. */
export async function deleteStorageFileRequest(address: string): Promise<void> {
  await platform().files.deleteByUrl(address);
}

/** Whether replacing `old` by `replacement` leaves `old` a file of ours that nothing points at. */
function isOrphanedBy(old: string | undefined, replacement: string, downloadHost: string): old is string {
  return isOwnStoredFile(old, downloadHost) && !isSameStoredFile(old ?? "", replacement);
}

/**
 * Changes the user's picture. The new file is stored first and the document then written in a
 * transaction, so that a failed upload loses nothing and a change made elsewhere meanwhile is kept; only
 * then is the old file deleted, unless it is the one just replaced in place. The settings default to
 * those installed at start-up.
 */
export const uploadUserPicture =
  (
    identity: string,
    base64: string,
    format: string,
    settings: Pick<Settings, "STORAGE_DOWNLOAD_HOST"> = deploymentSettings(),
  ): Thunk =>
  async (dispatch) => {
    if (!(await getUserRequest(identity))) return undefined;
    const address = await uploadUserPictureRequest(base64, format);
    if (!address) {
      await platform().alerts.alert(UPLOAD_FAILED);
      return undefined;
    }
    const path = docPath("users", identity);
    const written = await platform().documents.transaction(async (tx) => {
      const { data } = await tx.get<UserProfile>(path);
      if (!data) return undefined;
      const user: UserProfile = { ...data, picture: address };
      tx.update(path, toDocData(user, "relationships"));
      return { user, oldPicture: data.picture };
    });
    if (!written) return undefined;
    dispatch({ type: "set-current-user-data", user: written.user });
    if (isOrphanedBy(written.oldPicture, address, settings.STORAGE_DOWNLOAD_HOST)) {
      // The new picture is in place all the same; a file already gone is fine, any other refusal is told.
      await deleteStorageFileRequest(written.oldPicture).catch((error: unknown) => {
        if (isPortError(error) && error.code === "storage/object-not-found") return;
        console.error("Cannot delete file from storage", error);
      });
    }
    return undefined;
  };
