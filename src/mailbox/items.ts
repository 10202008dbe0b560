// The two kinds of mailbox items as they are made, fields in the order the mailbox stores them.

import { type MailboxItem, MailboxItemType } from "../core/documents";
import { generateId } from "../core/ids";
import { Timestamp } from "../platform/ports";

/**
 * A missed call of a room, in the name of the room's creator, naming the room (the backend gives one per
 * room and recipient, and a video message left for it later takes its place). One of an emergency room is
 * marked so.
 */
export function missedCallItem(
  creator: string,
  now: Timestamp = Timestamp.now(),
  isEmergency = false,
  roomId?: string,
): MailboxItem {
  const item: MailboxItem = {
    date: now,
    fromUser: creator,
    urlFile: "",
    viewed: false,
    id: generateId(),
    sizeKo: 0,
    needToastNotification: true,
    type: MailboxItemType.MissingCall,
  };
  if (isEmergency) item.isEmergency = true;
  if (roomId !== undefined) item.idVisoCall = roomId;
  return item;
}

/** A new video message; `id` is the stored file's name without extension. */
export function videoMessageItem(
  fromUser: string,
  urlFile: string,
  id: string,
  sizeBytes: number,
  now: Timestamp = Timestamp.now(),
): MailboxItem {
  return {
    date: now,
    fromUser,
    urlFile,
    viewed: false,
    id,
    sizeKo: sizeBytes / 1000,
    needToastNotification: true,
    type: MailboxItemType.MessageVideo,
  };
}
