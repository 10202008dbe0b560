// When the person is told that the realtime connection is away: only once it was live and is now being
// found again, and only after a moment, so that a quick check on waking or a blip does not flash a line.

import type { ConnectionState } from "../../platform/ports";

/** How long the connection must stay away before the line shows. */
export const NOTICE_DELAY_MS = 1_500;

export const AWAY_TEXT = "Connexion perdue, reconnexion…";

/** Whether this state is "away": retrying after a loss, or failed (which still retries on its own). */
export function isAway(state: ConnectionState): boolean {
  return state === "reconnecting" || state === "failed";
}
