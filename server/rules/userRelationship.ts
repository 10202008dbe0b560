// Contact requests: who asks, who accepts, who ends a relation, and who may know of it.

import type { WireData } from "../../shared-model/wire";
import { wireEquals } from "../documents/values";
import type { CollectionRules } from "./collectionRules";
import { changedFields, isText } from "./fields";
import { relationShaped } from "./shapes";

const isRelationParty = (me: string, data: WireData) => data.emailFrom === me || data.emailTo === me;

/** A fresh request from me to someone else, under the id "from->to". */
function isNewRequest(me: string, id: string, data: WireData): boolean {
  const { emailFrom, emailTo } = data;
  return (
    emailFrom === me &&
    isText(emailTo) &&
    emailTo !== emailFrom &&
    id === `${emailFrom}->${emailTo}` &&
    wireEquals(data.users, [emailFrom, emailTo]) &&
    data.accepted === false &&
    relationShaped(data)
  );
}

/** The id "from->to" names me: whether two others are connected is not mine to learn. */
function namesMe(me: string, id: string): boolean {
  const parties = id.split("->");
  return parties.length === 2 && parties.includes(me);
}

export const userRelationship: CollectionRules = {
  read: (me, _id, data) => isRelationParty(me, data),
  // A missing relation of two others is refused as an existing one is.
  missing: (me, id) => namesMe(me, id),
  create: (me, id, after) => isNewRequest(me, id, after),
  change: (me, id, before, after) => {
    // The receiver accepts: only `accepted` changes, to true.
    const accepting =
      before.emailTo === me &&
      after.accepted === true &&
      changedFields(before, after).every((f) => f === "accepted");
    // A party sends the request again, replacing the old one.
    const resending = isRelationParty(me, before) && isNewRequest(me, id, after);
    return accepting || resending;
  },
  remove: (me, _id, before) => isRelationParty(me, before),
};
