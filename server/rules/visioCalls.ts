// Call rooms: opened by their creator for its contacts; each participant moves its own answer.

import type { WireValue } from "../../shared-model/wire";
import type { CollectionRules } from "./collectionRules";
import { allowed, changedFields, listHas, textList } from "./fields";
import { freshStates, inRoomCircle, statesMoveAllowed, uniqueParticipants, validStates } from "./rooms";
import { roomShaped } from "./shapes";

export const visioCalls: CollectionRules = {
  read: (me, _id, data) => listHas(data.participantEmails, me),
  missing: allowed,
  // The caller rings only its accepted contacts, in an emergency too, each of them once.
  create: (me, _id, after, circle) => {
    const participants = textList(after.participantEmails);
    return (
      roomShaped(after) &&
      after.creator === me &&
      participants !== null &&
      participants[0] === me &&
      uniqueParticipants(participants) &&
      validStates(participants, after.participantStates) &&
      freshStates(after.participantStates as WireValue[]) &&
      after.c_active === true &&
      participants.slice(1).every((invited) => circle.areContacts(me, invited))
    );
  },
  // A participant still in the creator's circle moves its own answer (nothing else of the room moves);
  // the creator also ends the room.
  change: (me, _id, before, after, circle) => {
    const participants = textList(before.participantEmails);
    if (!participants?.includes(me) || !inRoomCircle(me, before.creator, circle)) return false;
    return (
      changedFields(before, after).every((field) => field === "participantStates") &&
      validStates(participants, after.participantStates) &&
      statesMoveAllowed(me, before, after)
    );
  },
  remove: (me, _id, before) => before.creator === me,
};
