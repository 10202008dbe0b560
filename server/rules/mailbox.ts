// Mailboxes: their owner's alone; items from others come through the backend's function.

import type { WireData } from "../../shared-model/wire";
import type { Circle } from "./circle";
import type { CollectionRules } from "./collectionRules";
import { isText } from "./fields";

/**
 * Whether `me` may have the backend's function put this item into the mailbox of `owner`, a contact of the
 * item's sender: a video message in its own name, or the missed call of a room `me` opened (named by the
 * item) that is still active and still rings the owner. Only a missed call of an emergency room is urgent.
 */
export function mayDeliverItem(me: string, owner: string, item: WireData, circle: Circle): boolean {
  const { fromUser, type, idVisoCall } = item;
  if (fromUser !== me || !circle.areContacts(me, owner)) return false;
  if (type === "MissingCall") {
    if (!isText(idVisoCall)) return false;
    const urgent = "isEmergency" in item;
    if (urgent && item.isEmergency !== true) return false;
    return circle.ringsIn(me, owner, idVisoCall, urgent);
  }
  return !("isEmergency" in item);
}

export const mailbox: CollectionRules = {
  read: (me, id) => id === me,
  // Even whether someone else's mailbox exists is theirs.
  missing: (me, id) => id === me,
  // Only the owner opens its mailbox; the backend's function opens it for a first message.
  create: (me, id) => id === me,
  // Only the owner writes it: an item from anyone else comes through the mailbox function, which checks
  // its sender, its room, its file and the mailbox's bounds.
  change: (me, id, _before, after) => id === me && after.user === id,
  remove: (me, id) => id === me,
};
