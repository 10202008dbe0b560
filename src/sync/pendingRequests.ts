// The contact requests waiting for the user's answer, as the contacts pages list them.

import { getUserRequest } from "../backend/userRequests";
import type { Relationship, UserProfile } from "../core/model";
import type { Thunk } from "../core/store/types";

/** Requests sent to the user and not yet accepted; what the user sent is not theirs to answer. */
export function pendingRelations(relations: Relationship[], userEmail: string): Relationship[] {
  return relations.filter((relation) => relation.emailTo === userEmail && relation.accepted !== true);
}

/**
 * One record per relation whose sender has a user document (senders[i] answers relations[i]): the
 * sender's document named by its identity, carrying that one relation. A sender without a document is left
 * out so that the other requests still show.
 */
export function pendingRequestRecords(
  relations: Relationship[],
  senders: (UserProfile | undefined)[],
): UserProfile[] {
  return relations.flatMap((relation, i) => {
    const sender = senders[i];
    return sender ? [{ ...sender, id: sender.email, relationships: [relation] }] : [];
  });
}

/** Reads every sender at once and lists the requests in the order of the relations. */
export const processFriendRequest =
  (relations: Relationship[]): Thunk =>
  async (dispatch) => {
    const senders = await Promise.all(relations.map((relation) => getUserRequest(relation.emailFrom)));
    dispatch({ type: "set-user-friend-request-pending", data: pendingRequestRecords(relations, senders) });
  };
