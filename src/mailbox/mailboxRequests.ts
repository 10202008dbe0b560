// The mailbox requests: the owner's reads and writes of its own mailbox, and the two ways an item reaches
// someone else's mailbox (a missed call, a video message).

import { errorJson, toDocData } from "../backend/records";
import { getUserRequest } from "../backend/userRequests";
import type { Mailbox, MailboxItem } from "../core/documents";
import { accountIdentity } from "../core/identity";
import { generateId } from "../core/ids";
import { platform } from "../platform";
import { type FunctionsPort, type MediaFile, portError } from "../platform/ports";
import { videoMessageItem } from "./items";

/** The callable function that puts an item into someone's mailbox (region "europe-west1" when hosted). */
export const SEND_MESSAGE_TO_MAILBOX = "Mailbox-sendMessageToMailbox";

/** A recorded video: the captured media file, or its bytes alone. */
export type VideoFile = Blob | MediaFile;

const isSegment = (text: string) => text !== "" && !text.includes("/");

/** The mailbox document of an identity; an identity that would name another path is refused. */
export function mailboxPath(identity: string): string {
  if (!isSegment(identity)) {
    throw portError("invalid-argument", `"${identity}" cannot name a mailbox.`);
  }
  return `mailbox/${identity}`;
}

/** The signed-in user's mailbox; nothing when it does not exist, false without an identity or on failure. */
export async function getMailboxRequest(): Promise<Mailbox | undefined | false> {
  const { auth, documents, alerts } = platform();
  const identity = accountIdentity(auth.currentUser());
  if (!identity) return false;
  try {
    const snap = await documents.get<Mailbox>(mailboxPath(identity));
    return snap.exists ? snap.data : undefined;
  } catch (error) {
    await alerts.alert(`Erreur getMailboxRequest: ${errorJson(error)}`);
    return false;
  }
}

/**
 * Writes the whole mailbox (`user` and `items`) into mailbox/<its user>; the store answers nothing on
 * success. False without an identity or on failure. The backend lets only the owner do this.
 */
// biome-ignore lint/suspicious/noConfusingVoidType: the store's answer to a write is nothing.
export async function updateMailboxCurrentUserRequest(mailbox: Mailbox): Promise<void | false> {
  const { auth, documents, alerts } = platform();
  if (!accountIdentity(auth.currentUser())) return false;
  try {
    return await documents.update(
      mailboxPath(mailbox.user),
      toDocData({ user: mailbox.user, items: mailbox.items }),
    );
  } catch (error) {
    await alerts.alert(`Erreur updateMailboxCurrentUserRequest: ${errorJson(error)}`);
    return false;
  }
}

interface MailboxFunctionData {
  userTo: string;
  message: MailboxItem;
  /** The call a video message answers: it then takes the place of the sender's missed call of that room. */
  idVisoCall?: string;
}

async function callMailboxFunction(functions: FunctionsPort, data: MailboxFunctionData): Promise<boolean> {
  const { data: answer } = await functions.call<{ success?: unknown } | null>(SEND_MESSAGE_TO_MAILBOX, data);
  return answer?.success === true;
}

/**
 * Adds the item to the recipient's mailbox through the backend; true when it says so. A failed call is not
 * caught here. `functions` is the platform's unless a caller already holds the one it acts on.
 */
export async function sendMessageToMailboxRequest(
  recipient: string,
  item: MailboxItem,
  functions: FunctionsPort = platform().functions,
): Promise<boolean> {
  return callMailboxFunction(functions, { userTo: recipient, message: item });
}

/**
 * Stores the video under the recipient's mailbox folder and adds the message to the recipient's mailbox,
 * in place of the sender's missed call of the given room when there is one. True once written, false
 * without a signed-in account, nothing after a failure (shown in an alert).
 *
 * The sender may not read someone else's mailbox (messages are private to their owner), so the item is
 * placed by the backend, which reads and writes the mailbox in one atomic step: two senders writing at
 * once both keep their message, and a missing mailbox is created first.
 */
export async function uploadVideoMessageRequest(
  recipient: string,
  file: VideoFile,
  extension: string,
  idVisioCall?: string,
): Promise<true | false | undefined> {
  const { auth, files, functions, alerts } = platform();
  const user = auth.currentUser();
  if (!user) return false;
  const recipientUser = await getUserRequest(recipient);
  try {
    if (!recipientUser) {
      throw portError("not-found", `${recipient} has no user document to send a message to.`);
    }
    // A stranger's user document shows only names and picture: no account id, no mailbox folder.
    if (typeof recipientUser.id !== "string" || !isSegment(recipientUser.id)) {
      throw portError("permission-denied", `${recipient} is not one of your contacts.`);
    }
    const blob = file instanceof Blob ? file : file.blob;
    const id = generateId();
    const stored = await files.uploadBlob(`private/mailbox/${recipientUser.id}/${id}.${extension}`, blob, {
      contentType: file.type || undefined,
      recipient,
    });
    const message = videoMessageItem(accountIdentity(user) ?? "", stored.downloadUrl, id, blob.size);
    const data: MailboxFunctionData = { userTo: recipient, message };
    if (idVisioCall) data.idVisoCall = idVisioCall;
    if (!(await callMailboxFunction(functions, data))) {
      throw portError("aborted", "The message was not added to the mailbox.");
    }
    return true;
  } catch (error) {
    await alerts.alert(`uploadVideoMessageRequest error${errorJson(error)}`);
    return undefined;
  }
}
