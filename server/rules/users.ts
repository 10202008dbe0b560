// Who reads and writes a user document, and what strangers see of it.

import type { WireData, WireValue } from "../../shared-model/wire";
import { carerChangeAllowed, carersAddedAreContacts } from "./carer";
import type { Circle } from "./circle";
import type { CollectionRules } from "./collectionRules";
import { allowed, changedFields, kept } from "./fields";
import { userFieldsBounded } from "./shapes";
import { signalSettingsFit } from "./signalSettings";

/** What anyone signed in sees of a user: enough to find someone and ask them to be a contact. */
export const PUBLIC_USER_FIELDS: readonly string[] = ["email", "firstName", "lastName", "picture"];

/** The user document as a stranger sees it. */
export function publicUser(data: WireData): WireData {
  const shown: WireData = {};
  for (const field of PUBLIC_USER_FIELDS) if (field in data) shown[field] = data[field] as WireValue;
  return shown;
}

/** Owner, accepted contact, or party to a request either way: they see the whole document. */
// Someone who asks me to be their contact shows me who they are; asking someone shows the asker nothing
// more than the directory does, or any stranger could read anyone's telephone by sending a request.
const isInCircleOf = (me: string, id: string, circle: Circle) =>
  id === me || circle.areContacts(me, id) || circle.hasAsked(id, me);

export const users: CollectionRules = {
  // Read by identity only (./queries.ts refuses a query of users): a stranger gets the names and picture.
  read: (me, id, _data, circle) => (isInCircleOf(me, id, circle) ? "full" : "public"),
  missing: allowed,
  // isHelpedProfil is set by the admin CLI only: never on by the account itself, not even at creation.
  create: (me, id, after, circle) =>
    id === me &&
    after.email === id &&
    (after.isHelpedProfil ?? false) === false &&
    userFieldsBounded(after) &&
    signalSettingsFit(me, null, after, circle),
  // Fields kept as they were are not asked again: a change of settings never fails on an old name.
  // A carer she allows changes her settings too (./carer.ts); her lists hold her own contacts.
  change: (me, id, before, after, circle) =>
    after.email === id &&
    kept(before, after, "isHelpedProfil") &&
    signalSettingsFit(id, before, after, circle) &&
    userFieldsBounded(
      Object.fromEntries(changedFields(before, after).map((f) => [f, after[f] as WireValue])),
    ) &&
    (id === me
      ? carersAddedAreContacts(me, before, after, circle)
      : carerChangeAllowed(me, id, before, after, circle)),
  // A helped profile is ended by the admin CLI: deleted and made again, it would lose its flag.
  remove: (me, id, before) => id === me && before.isHelpedProfil !== true,
};
