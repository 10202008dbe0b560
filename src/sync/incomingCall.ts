// Who rings and how the ringing screen says it.

import type { VisioCallRoom } from "../core/documents";
import type { UserProfile } from "../core/model";
import { othersInRoom } from "./autoAnswer";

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

/** How the ringing screen names someone: first and last name, or the identity of someone unknown here. */
function nameOf(email: string, annuaire: readonly UserProfile[] | undefined): string {
  const user = (annuaire ?? []).find((entry) => entry.email === email);
  const name = user ? `${user.firstName ?? ""} ${user.lastName ?? ""}`.trim() : "";
  return name || email;
}

/**
 * The others a group call would put the user with, besides its caller: "Aussi dans l'appel : Chloé Durand
 * et Paul Martin". Nothing for a call between two.
 */
export function alsoInCallText(
  room: Pick<VisioCallRoom, "creator" | "participantEmails" | "participantStates">,
  annuaire: readonly UserProfile[] | undefined,
  userEmail: string | undefined,
): string | undefined {
  const others = othersInRoom(room, userEmail).filter((email) => email !== room.creator);
  if (others.length === 0) return undefined;
  const names = others.map((email) => nameOf(email, annuaire));
  const list = names.length === 1 ? names[0] : `${names.slice(0, -1).join(", ")} et ${names.at(-1)}`;
  return `Aussi dans l'appel : ${list}`;
}
