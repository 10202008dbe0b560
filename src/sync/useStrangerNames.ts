// The people of a ringing room whom the user's directory does not hold (a group call can bring a
// caller's contacts she does not know): their public names are read once, so that the ringing screen
// names them rather than showing an address.

import { useEffect, useState } from "react";
import { getUserRequest } from "../backend/userRequests";
import type { VisioCallRoom } from "../core/documents";
import type { UserProfile } from "../core/model";
import { othersInRoom } from "./autoAnswer";

export function useStrangerNames(
  room: Pick<VisioCallRoom, "participantEmails" | "participantStates"> | undefined,
  annuaire: readonly UserProfile[],
  userEmail: string | undefined,
): UserProfile[] {
  const [found, setFound] = useState<UserProfile[]>([]);
  const unknown = room
    ? othersInRoom(room, userEmail).filter(
        (email) =>
          !annuaire.some((user) => user.email === email) && !found.some((user) => user.email === email),
      )
    : [];
  const key = unknown.join("\n");
  useEffect(() => {
    if (key === "") return undefined;
    let current = true;
    for (const email of key.split("\n")) {
      getUserRequest(email)
        .then((user) => {
          if (current && user) setFound((known) => [...known, user]);
        })
        .catch((error: unknown) => console.error("useStrangerNames error", error));
    }
    return () => {
      current = false;
    };
  }, [key]);
  return found;
}
