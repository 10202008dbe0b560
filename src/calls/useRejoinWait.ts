// The call room left alone in its conference while someone else is still in the call by the room's
// document (Accepted): they dropped out without leaving (a reloaded page, a restarted app) and come back
// on a new membership, so the room waits for them a while instead of ending the call. Whoever leaves with
// "Quitter" is Completed: then, or once the wait is over, the call ends.

import { useEffect, useRef, useState } from "react";
import type { VisioCallRoom } from "../core/documents";
import { othersAllGone, othersStillIn, REJOIN_WAIT_MS } from "./callRoomRules";

export interface RejoinWait {
  /** Whether the room is waiting for someone to come back. */
  awaiting: boolean;
  /** The conference has nobody else: end the call, or wait for whoever is still in it. */
  alone(): void;
  /** Someone is in the conference again. */
  someoneBack(): void;
}

export function useRejoinWait(
  room: VisioCallRoom,
  username: string | undefined,
  leave: () => void,
): RejoinWait {
  const [awaiting, setAwaiting] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef({ room, username, leave });
  latest.current = { room, username, leave };

  const stop = () => {
    if (timer.current === undefined) return;
    clearTimeout(timer.current);
    timer.current = undefined;
    setAwaiting(false);
  };

  // The one awaited left for good meanwhile ("Quitter" written after its conference hung up), or the
  // others all left with "Quitter" before their conference told of it.
  useEffect(() => {
    if ((awaiting && !othersStillIn(room, username)) || othersAllGone(room, username)) {
      clearTimeout(timer.current);
      timer.current = undefined;
      setAwaiting(false);
      latest.current.leave();
    }
  }, [room, username, awaiting]);
  useEffect(() => () => clearTimeout(timer.current), []);

  return {
    awaiting,
    alone() {
      const current = latest.current;
      if (!othersStillIn(current.room, current.username)) {
        current.leave();
        return;
      }
      if (timer.current !== undefined) return;
      setAwaiting(true);
      timer.current = setTimeout(() => {
        timer.current = undefined;
        setAwaiting(false);
        latest.current.leave();
      }, REJOIN_WAIT_MS);
    },
    someoneBack: stop,
  };
}
