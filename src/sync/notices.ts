// The two new-content notices: what is counted, which text is shown, and what the write-back changes.

import type { Album, AlbumFile, Mailbox, MailboxItem } from "../core/documents";
import { AudioType, type ToastNotification } from "../core/notices";

export type Navigate = (path: string) => void;

const NOTICE_DURATION_MS = 6000;

export const NEW_FILES_TEXT = "VOIR LES NOUVELLES PHOTOS ET VIDEOS";
export const NEW_VIDEO_MESSAGE_TEXT = "ÉCOUTER LE NOUVEAU MESSAGE";
export const NEW_MISSED_CALL_TEXT = "CONSULTER LE NOUVEAU MESSAGE";
export const NEW_EMERGENCY_MISSED_CALL_TEXT = "Appel d'urgence manqué";
export const NEW_DAILY_SIGNAL_TEXT = "UN PROCHE N'A PAS UTILISÉ SA TABLETTE CE MATIN";

/**
 * Files still to be announced to the user, each as "album id/file id"; a file the user has already opened
 * is not news any more.
 */
export function flaggedFileKeys(albums: Album[], userEmail: string): string[] {
  const keys: string[] = [];
  for (const album of albums) {
    for (const file of album.files ?? []) {
      const flagged = file.needToastNotification?.includes(userEmail) ?? false;
      if (flagged && !(file.viewBy ?? []).includes(userEmail)) keys.push(`${album.id}/${file.id}`);
    }
  }
  return keys;
}

/** Ids of the items whose notice has not been written back yet. */
export function flaggedItemIds(mailbox: Mailbox | undefined): string[] {
  return (mailbox?.items ?? []).filter((item) => item.needToastNotification === true).map((item) => item.id);
}

/**
 * Whether a snapshot flags something that the listener's previous snapshot did not. Everything flagged in
 * the previous snapshot has been announced already (by it or before it), and its write-back may still be
 * on its way: the snapshots that other writes bring meanwhile (the write-back of another album, a change
 * by another member) must not repeat the notice.
 */
export function hasUnannounced(flaggedNow: string[], flaggedBefore: ReadonlySet<string>): boolean {
  return flaggedNow.some((key) => !flaggedBefore.has(key));
}

/** The files with the user taken off every notice list; files without a list stay as they are. */
export function filesWithoutNotice(files: AlbumFile[], userEmail: string): AlbumFile[] {
  return files.map((file) =>
    file.needToastNotification
      ? { ...file, needToastNotification: file.needToastNotification.filter((who) => who !== userEmail) }
      : file,
  );
}

/** The text announcing the flagged items, or nothing when none is flagged. */
export function mailboxNoticeText(mailbox: Mailbox | undefined): string | undefined {
  const flagged = (mailbox?.items ?? []).filter((item) => item.needToastNotification === true);
  if (flagged.length === 0) return undefined;
  // An urgent missed call is told before anything else.
  if (flagged.some((item) => item.type === "MissingCall" && item.isEmergency === true)) {
    return NEW_EMERGENCY_MISSED_CALL_TEXT;
  }
  if (flagged.some((item) => item.type === "DailySignal")) return NEW_DAILY_SIGNAL_TEXT;
  const missedCalls = flagged.filter((item) => item.type === "MissingCall").length;
  const videos = flagged.filter((item) => item.type === "MessageVideo").length;
  return missedCalls > 0 && videos === 0 ? NEW_MISSED_CALL_TEXT : NEW_VIDEO_MESSAGE_TEXT;
}

export function itemsWithNoticeCleared(items: MailboxItem[]): MailboxItem[] {
  return items.map((item) => ({ ...item, needToastNotification: false }));
}

export function newFilesNotice(navigate: Navigate): ToastNotification {
  return {
    message: NEW_FILES_TEXT,
    onClickMessage: () => navigate("/tabs/media/shared"),
    color: "secondary",
    duration: NOTICE_DURATION_MS,
    buttons: [],
    playAudio: AudioType.NewSharedFile,
  };
}

export function newMessageNotice(text: string, navigate: Navigate): ToastNotification {
  const toMailbox = () => navigate("/tabs/mailbox");
  return {
    message: text,
    onClickMessage: toMailbox,
    color: "success",
    duration: NOTICE_DURATION_MS,
    buttons: [{ side: "start", text: "ECOUTER", handler: toMailbox }],
    playAudio: AudioType.NewMessage,
  };
}
