// The mailbox actions that screens bind. The owner's changes are read-modify-writes of a document that
// senders also append to (through the backend's function): each runs in one transaction, so a message
// arriving meanwhile is never dropped by a deletion, and the state follows through the mailbox listener.

import { deleteStorageFileRequest } from "../backend/pictureRequests";
import { errorJson, toDocData } from "../backend/records";
import { deploymentSettings } from "../core/deployment";
import type { Mailbox, MailboxItem } from "../core/documents";
import { MailboxItemType } from "../core/documents";
import { accountIdentity } from "../core/identity";
import { setToastNotification } from "../core/store/actions";
import type { Thunk } from "../core/store/types";
import { platform } from "../platform";
import { isPortError } from "../platform/ports";
import type { Settings } from "../platform/settings";
import { mailboxPath, uploadVideoMessageRequest, type VideoFile } from "./mailboxRequests";
import { failedSendText, isOwnMailboxFile } from "./mailboxRules";

type FileSettings = Pick<Settings, "STORAGE_DOWNLOAD_HOST">;

/**
 * Sends one video message, with the sending flag up meanwhile. Without a file nothing happens. The thunk
 * yields no action: what the request answers is not the state's. With the recipient's name, a message
 * that could not be placed is also told in a danger toast after the request's alert: the screen has
 * long been left and has already said it was sent.
 */
export const uploadVideoMessage =
  (
    recipient: string,
    file: VideoFile | undefined,
    extension: string,
    idVisioCall?: string,
    recipientName?: string,
  ): Thunk =>
  async (dispatch) => {
    if (!file) return;
    dispatch({ type: "set-send-message-media-loading", isLoading: true });
    let placed = false;
    try {
      placed = (await uploadVideoMessageRequest(recipient, file, extension, idVisioCall)) === true;
    } finally {
      dispatch({ type: "set-send-message-media-loading", isLoading: false });
      if (!placed && recipientName !== undefined) {
        dispatch(setToastNotification({ message: failedSendText(recipientName), color: "danger" }));
      }
    }
  };

/**
 * Applies `change` to the signed-in user's mailbox as it stands at commit time and writes it back whole.
 * `change` may run once per attempt and only computes; it gives nothing when there is nothing to write.
 * Gives what the committed change returned, or nothing (no account, no mailbox, failure after its alert).
 */
async function changeMailbox<R>(
  change: (items: MailboxItem[]) => { items: MailboxItem[]; result: R } | undefined,
): Promise<R | undefined> {
  const { auth, documents, alerts } = platform();
  const identity = accountIdentity(auth.currentUser());
  if (!identity) return undefined;
  let step = "getMailboxRequest";
  try {
    const path = mailboxPath(identity);
    return await documents.transaction(async (tx) => {
      step = "getMailboxRequest";
      const snap = await tx.get<Mailbox>(path);
      step = "updateMailboxCurrentUserRequest";
      const mailbox = snap.data;
      if (!snap.exists || !mailbox || !Array.isArray(mailbox.items)) return undefined;
      const changed = change(mailbox.items);
      if (!changed) return undefined;
      tx.update(path, toDocData({ user: mailbox.user, items: changed.items }));
      return changed.result;
    });
  } catch (error) {
    await alerts.alert(`Erreur ${step}: ${errorJson(error)}`);
    return undefined;
  }
}

/** Marks the item viewed; an item already viewed, or gone, writes nothing. */
export const setMessageViewByUser =
  (item: Pick<MailboxItem, "id">): Thunk =>
  async () => {
    await changeMailbox((items) => {
      if (!items.some((entry) => entry.id === item.id && entry.viewed !== true)) return undefined;
      return {
        items: items.map((entry) => (entry.id === item.id ? { ...entry, viewed: true } : entry)),
        result: true,
      };
    });
  };

/** Takes the items out; gives the ones removed, as they stood, or nothing when none was there. */
function removeItems(ids: ReadonlySet<string>): Promise<MailboxItem[] | undefined> {
  return changeMailbox((items) => {
    const removed = items.filter((entry) => ids.has(entry.id));
    if (removed.length === 0) return undefined;
    return { items: items.filter((entry) => !ids.has(entry.id)), result: removed };
  });
}

/**
 * Deletes the stored video of a removed message when it is one of this mailbox's own files. A file already
 * gone is fine; any other failure leaves the file and is logged.
 */
async function deleteMessageFile(item: MailboxItem, settings: FileSettings): Promise<void> {
  if (item.type !== MailboxItemType.MessageVideo) return;
  const uid = platform().auth.currentUser()?.uid ?? "";
  if (!isOwnMailboxFile(item.urlFile, uid, settings.STORAGE_DOWNLOAD_HOST)) return;
  try {
    await deleteStorageFileRequest(item.urlFile);
  } catch (error) {
    if (isPortError(error) && error.code === "storage/object-not-found") return;
    console.error("Cannot delete file from storage", error);
  }
}

/** Deletes one item, then waits for its video file to be deleted. */
export const deleteMailboxMessage =
  (item: Pick<MailboxItem, "id">, settings: FileSettings = deploymentSettings()): Thunk =>
  async () => {
    const removed = await removeItems(new Set([item.id]));
    for (const gone of removed ?? []) await deleteMessageFile(gone, settings);
  };

/** Deletes several items at once; their video files are then deleted side by side, not waited for. */
export const deleteMailboxMessages =
  (items: readonly Pick<MailboxItem, "id">[], settings: FileSettings = deploymentSettings()): Thunk =>
  async () => {
    if (items.length === 0) return;
    const removed = await removeItems(new Set(items.map((item) => item.id)));
    for (const gone of removed ?? []) void deleteMessageFile(gone, settings);
  };
