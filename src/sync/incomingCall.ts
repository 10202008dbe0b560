// Who rings and how the ringing screen says it.

import type { VisioCallRoom } from "../core/documents";
import type { UserProfile } from "../core/model";

/** The caller as the user's directory knows it; nothing for a stranger or a directory not loaded yet. */
export function callerOf(
  room: Pick<VisioCallRoom, "creator">,
  annuaire: UserProfile[] | undefined,
): UserProfile | undefined {
  return (annuaire ?? []).find((user) => user.email === room.creator);
}

/** The ringing line in three pieces, the caller's name being drawn in bold between the other two. */
export interface RingingLine {
  before: string;
  name: string;
  after: string;
}

export function ringingLine(
  room: Pick<VisioCallRoom, "isEmergencyCall">,
  caller: Pick<UserProfile, "firstName"> | undefined,
): RingingLine {
  const name = caller ? caller.firstName : "on";
  return room.isEmergencyCall === true
    ? { before: "ATTENTION, ", name, after: " vous appelle en prioriré" }
    : { before: "", name, after: " cherche à vous joindre" };
}
