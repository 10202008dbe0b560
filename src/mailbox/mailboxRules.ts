// The mailbox pages' pure rules: the two lists and their counts, the multi-select list's selection, which
// stored files a deletion may remove, and what the recording screen tells of a capture.

import { isOwnStoredFile, storedFileKey } from "../backend/storedFiles";
import { type Mailbox, type MailboxItem, MailboxItemType } from "../core/documents";
import type { MediaFile } from "../platform/ports";

const millisOf = (item: MailboxItem): number => {
  const date = item.date as unknown as { toMillis?: () => number; seconds?: number } | undefined;
  if (typeof date?.toMillis === "function") return date.toMillis();
  return typeof date?.seconds === "number" ? date.seconds * 1000 : 0;
};

/** The items of one kind, newest first; an item without `type` counts as a missed call. */
export function itemsOfKind(mailbox: Mailbox | undefined, kind: MailboxItemType): MailboxItem[] {
  const ofKind = (item: MailboxItem) =>
    kind === MailboxItemType.MessageVideo
      ? item.type === MailboxItemType.MessageVideo
      : item.type === MailboxItemType.MissingCall;
  return (mailbox?.items ?? []).filter(ofKind).sort((a, b) => millisOf(b) - millisOf(a));
}

export const videoMessages = (mailbox: Mailbox | undefined) =>
  itemsOfKind(mailbox, MailboxItemType.MessageVideo);
export const missedCalls = (mailbox: Mailbox | undefined) =>
  itemsOfKind(mailbox, MailboxItemType.MissingCall);

/** The backend's urgent items, newest first: a helped profile's tablet not used this morning. */
export const dailySignals = (mailbox: Mailbox | undefined): MailboxItem[] =>
  (mailbox?.items ?? [])
    .filter((item) => item.type === MailboxItemType.DailySignal)
    .sort((a, b) => millisOf(b) - millisOf(a));

/** What such an item says: no more than that the tablet was not used. */
export const dailySignalText = (firstName: string): string =>
  `${firstName} n'a pas utilisé sa tablette ce matin`;

export const EMERGENCY_MISSED_CALL_TEXT = "Appel d'urgence manqué";

/** A missed call of an emergency room. */
export const isEmergencyMissedCall = (item: Pick<MailboxItem, "type" | "isEmergency">): boolean =>
  item.type === MailboxItemType.MissingCall && item.isEmergency === true;

/** The label of an item's card. */
export const itemLabel = (item: Pick<MailboxItem, "type" | "isEmergency">): string =>
  isEmergencyMissedCall(item) ? EMERGENCY_MISSED_CALL_TEXT : "Message";

export const unopenedCount = (items: readonly MailboxItem[]): number =>
  items.filter((item) => item.viewed !== true).length;

export const SAVED_MESSAGES_PATH = "/tabs/mailbox/savedmessages";
export const MISSED_CALLS_PATH = "/tabs/mailbox/missedcalls";
export const MAILBOX_COLOR = "#195EA4";

export interface MailboxEntry {
  id: number;
  title: string;
  path: string;
  color: string;
  newMessages: number;
}

/** The two cards of the mailbox page. */
export function mailboxEntries(mailbox: Mailbox | undefined): MailboxEntry[] {
  return [
    {
      id: 0,
      title: "Messages enregistrés",
      path: SAVED_MESSAGES_PATH,
      color: MAILBOX_COLOR,
      newMessages: unopenedCount(videoMessages(mailbox)),
    },
    {
      id: 1,
      title: "Appels manqués",
      path: MISSED_CALLS_PATH,
      color: MAILBOX_COLOR,
      newMessages: unopenedCount(missedCalls(mailbox)),
    },
  ];
}

// ------------------------------------------------------------------------------ the list's selection

export type SwitchChoice = "all" | "none" | undefined;

export interface ListSelection {
  selected: MailboxItem[];
  switchOn: boolean;
  choice: SwitchChoice;
}

export const emptySelection = (): ListSelection => ({ selected: [], switchOn: false, choice: undefined });

/** The switch turned by the user: on selects every item, off empties the selection. */
export function turnSwitch(
  current: ListSelection,
  on: boolean,
  items: readonly MailboxItem[],
): ListSelection {
  if (on) return settle({ selected: [...items], switchOn: true, choice: "all" }, items);
  return settle({ ...current, switchOn: false, choice: "none", selected: [] }, items);
}

/** One card's report: appended when checked and absent, removed when unchecked and present. */
export function reportItem(
  current: ListSelection,
  item: MailboxItem,
  checked: boolean,
  items: readonly MailboxItem[],
): ListSelection {
  const present = current.selected.some((entry) => entry.id === item.id);
  let selected = current.selected;
  if (checked && !present) selected = [...selected, item];
  else if (!checked && present) selected = selected.filter((entry) => entry.id !== item.id);
  return settle({ ...current, selected }, items);
}

/**
 * After any change of the selection or of the list: items gone from the list leave the selection (a
 * deleted message must not be deleted twice), then an empty selection turns the switch off and a full
 * one turns it on.
 */
export function settle(current: ListSelection, items: readonly MailboxItem[]): ListSelection {
  const ids = new Set(items.map((item) => item.id));
  const selected = current.selected.filter((entry) => ids.has(entry.id));
  if (selected.length === 0) return { selected, switchOn: false, choice: "none" };
  if (selected.length === items.length) return { selected, switchOn: true, choice: "all" };
  return { ...current, selected };
}

// --------------------------------------------------------------------------------- stored files

/**
 * Whether the address is a video of this owner's mailbox in our own file store: a message carries an
 * address written by its sender, which must never make the owner delete another file (their picture).
 */
export function isOwnMailboxFile(address: string, ownerUid: string, downloadHost: string): boolean {
  if (address === "" || downloadHost === "" || ownerUid === "" || ownerUid.includes("/")) return false;
  if (!isOwnStoredFile(address, downloadHost)) return false;
  const path = storedFileKey(address);
  const folder = `/private/mailbox/${ownerUid}/`;
  const at = path.indexOf(folder);
  return at >= 0 && !path.slice(at + folder.length).includes("/");
}

/** The media type a stored message is played as, from its file's extension. */
export function videoTypeOf(address: string): string {
  const path = storedFileKey(address).toLowerCase();
  if (path.endsWith(".webm")) return "video/webm";
  if (path.endsWith(".ogg")) return "video/ogg";
  return "video/mp4";
}

/** The extension a recording is stored under, from the media type the recorder reported. */
export function extensionOf(mediaType: string): string {
  const essence = mediaType.split(";")[0]?.trim().toLowerCase() ?? "";
  if (essence === "video/webm") return "webm";
  if (essence === "video/ogg") return "ogg";
  return "mp4";
}

// --------------------------------------------------------------------------------------- capture

/** What a capture gives the recording screen: a video, or the alert to show (none when cancelled). */
export type CaptureOutcome = { video: MediaFile } | { alert: string } | { cancelled: true };

export const CAPTURE_CANCELLED_CODE = 3;
/** The camera opened but the recorder gave nothing: said as such, never blamed on the camera. */
export const CAPTURE_RECORDER_FAILED_CODE = 21;
export const RECORDER_FAILED_TEXT = "L'enregistrement n'a pas pu démarrer";
const CAMERA_FAILED_TEXT = "Impossible d'accèder à la caméra: ";
/** The device capture's codes, told in words: its own messages may be in any language. */
const CAMERA_REASONS: Record<number, string> = {
  4: "l'accès à la caméra ou au micro a été refusé. Autorisez-le dans les réglages de l'appareil, puis réessayez.",
  20: "cet appareil n'a pas de caméra, de micro ou d'enregistreur vidéo utilisable.",
};
const CAMERA_UNKNOWN_REASON = "la caméra n'a pas pu être ouverte.";

/**
 * A capture that failed: silence when the user cancelled; the recorder's own failure; else the camera
 * alert with the reason of its code and the code itself, never the error's raw JSON.
 */
export function captureFailure(error: unknown): CaptureOutcome {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === CAPTURE_CANCELLED_CODE) return { cancelled: true };
  if (code === CAPTURE_RECORDER_FAILED_CODE) return { alert: RECORDER_FAILED_TEXT };
  if (typeof code !== "number") return { alert: `${CAMERA_FAILED_TEXT}${CAMERA_UNKNOWN_REASON}` };
  return { alert: `${CAMERA_FAILED_TEXT}${CAMERA_REASONS[code] ?? CAMERA_UNKNOWN_REASON} (code ${code})` };
}

/** A capture that answered: its first clip, or the alert for an answer that holds none. */
export function captureAnswer(answer: unknown): CaptureOutcome {
  if (answer !== null && typeof answer === "object" && "code" in answer) {
    const { code } = answer as { code?: unknown };
    return { alert: `Erreur lors de la capture vidéo${typeof code === "number" ? ` (code ${code})` : ""}` };
  }
  const [first] = Array.isArray(answer) ? (answer as MediaFile[]) : [];
  if (!first) return { alert: "Erreur aucune vidéo récupéré" };
  return { video: first };
}

// ----------------------------------------------------------------------------------------- sending

export const NO_RECIPIENT_TEXT = "Vous devez sélectionner au moins un contact";
export const SENT_TEXT = "Votre message vidéo a bien été envoyé";

export const failedSendText = (recipientName: string) =>
  `Le message vidéo pour ${recipientName} n'a pas pu être envoyé`;

/** The recipients of the call the screen was opened after, without the user. */
export function recipientsFromCall(users: readonly string[] | undefined, me: string | undefined): string[] {
  return (users ?? []).filter((email) => email !== me);
}
