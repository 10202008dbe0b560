// Which of the user's open call rooms is the current one.

import type { VisioCallRoom } from "../core/documents";

/**
 * A room counts while the user is still in it (Waiting or Accepted) and someone else has not refused.
 * Completed is not Refused: a caller who left still lets a callee's ringing go on. The first such room in
 * delivery order wins.
 */
export function chooseCurrentRoom(rooms: VisioCallRoom[], userEmail: string): VisioCallRoom | undefined {
  return rooms.find((room) => {
    const states = room.participantStates ?? [];
    const own = states.find((entry) => entry.email === userEmail);
    const stillIn = own?.state === "Waiting" || own?.state === "Accepted";
    return stillIn && states.some((entry) => entry.email !== userEmail && entry.state !== "Refused");
  });
}
