// The contact request the card sends; removal and acceptance live with the other relation requests.

import { addRelationshipRequest } from "../backend/relationshipRequests";
import type { RelationCategory } from "../core/model";
import type { Thunk } from "../core/store/types";

export const addFriend =
  (emailFrom: string, emailTo: string, group: RelationCategory): Thunk =>
  async () => {
    await addRelationshipRequest({
      emailFrom,
      emailTo,
      accepted: false,
      group,
      users: [emailFrom, emailTo],
      dateCreate: new Date().toISOString(),
    });
  };
