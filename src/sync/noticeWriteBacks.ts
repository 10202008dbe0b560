// After a notice is shown, the device writes back that it was: the next snapshots hold nothing flagged for
// the user, so one notice is given once. Each write-back reads and writes in one transaction, so an item
// or a file that another device adds meanwhile is kept (the transaction runs again on the fresh copy).
// A write-back that would change nothing is not sent: every member's listener would receive it.

import { errorJson, toDocData } from "../backend/records";
import type { Album, Mailbox } from "../core/documents";
import { accountIdentity } from "../core/identity";
import type { Thunk } from "../core/store/types";
import { platform } from "../platform";
import { filesWithoutNotice, itemsWithNoticeCleared } from "./notices";

const isDocId = (id: string) => id !== "" && !id.includes("/");

/** Clears the notice flag of every item of the signed-in user's mailbox. Nothing without a mailbox. */
export const setMessageNotificationShownByUser = (): Thunk => async () => {
  const identity = accountIdentity(platform().auth.currentUser());
  if (!identity || !isDocId(identity)) return;
  const path = `mailbox/${identity}`;
  // Failures are named after the step that failed, as the plain read and write would name them.
  let step = "getMailboxRequest";
  try {
    await platform().documents.transaction(async (tx) => {
      step = "getMailboxRequest";
      const snap = await tx.get<Mailbox>(path);
      step = "updateMailboxCurrentUserRequest";
      const mailbox = snap.data;
      if (!snap.exists || !mailbox || !Array.isArray(mailbox.items)) return;
      if (mailbox.items.every((item) => item.needToastNotification === false)) return;
      const written: Mailbox = { ...mailbox, items: itemsWithNoticeCleared(mailbox.items) };
      tx.update(path, toDocData(written));
    });
  } catch (error) {
    await platform().alerts.alert(`Erreur ${step}: ${errorJson(error)}`);
  }
};

const isOnNoticeList = (album: Album, userEmail: string) =>
  (album.files ?? []).some((file) => file.needToastNotification?.includes(userEmail) === true);

/**
 * Takes the user off the notice lists of every file of the album, on the album as it is now rather than
 * the copy of the snapshot. An album gone meanwhile is left alone. An album whose snapshot lists the user
 * on no file is not even read: a file flagged since then comes with a snapshot of its own.
 */
export const setFolderNotificationShownByUser =
  (album: Album, userEmail: string): Thunk =>
  async () => {
    if (!isDocId(album.id) || !isOnNoticeList(album, userEmail)) return;
    const path = `sharedFolder/${album.id}`;
    try {
      await platform().documents.transaction(async (tx) => {
        const snap = await tx.get<Album>(path);
        const current = snap.data;
        if (!snap.exists || !current || !isOnNoticeList(current, userEmail)) return;
        const written: Album = { ...current, files: filesWithoutNotice(current.files ?? [], userEmail) };
        tx.update(path, toDocData(written));
      });
    } catch (error) {
      await platform().alerts.alert(`Erreur updateFolderRequest: ${errorJson(error)}`);
    }
  };
