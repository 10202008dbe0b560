// Test fixtures: in-memory records as the listeners and requests hand them to the state.

import type { Relationship } from "../core/model";

/** A contact relation from one identity to another, with its document id attached. */
export function relationRecord(
  from: string,
  to: string,
  accepted: boolean,
  callsCounter?: number,
): Relationship {
  return {
    id: `${from}->${to}`,
    emailFrom: from,
    emailTo: to,
    users: [from, to],
    accepted,
    group: "Famille",
    dateCreate: "2021-03-04T10:15:30.000Z",
    ...(callsCounter === undefined ? {} : { callsCounter }),
  };
}
