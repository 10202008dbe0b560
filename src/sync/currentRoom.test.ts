import { describe, expect, it } from "vitest";
import type { ParticipantState, VisioCallRoom } from "../core/documents";
import { Timestamp } from "../platform/ports";
import { chooseCurrentRoom } from "./currentRoom";

const ME = "moi@exemple.fr";

/** A room whose entries are "email:state" pairs, first the caller. */
function room(id: string, ...entries: string[]): VisioCallRoom {
  const participantStates = entries.map((entry) => {
    const [email, state] = entry.split(":") as [string, ParticipantState];
    return { email, state };
  });
  return {
    id,
    c_active: true,
    creator: participantStates[0]?.email ?? "",
    dateCreate: Timestamp.fromMillis(0),
    roomName: "salle",
    roomPassword: "secret",
    participantEmails: participantStates.map((entry) => entry.email),
    participantStates,
    isEmergencyCall: false,
  };
}

describe("choice of the current call room", () => {
  it.each([
    ["waiting while every other refused", [room("r1", "a:Refused", `${ME}:Waiting`, "b:Refused")], undefined],
    ["waiting while the caller has left", [room("r1", "a:Completed", `${ME}:Waiting`)], "r1"],
    ["ringing for me", [room("r1", "a:Accepted", `${ME}:Waiting`)], "r1"],
    [
      "several rooms qualify",
      [
        room("r1", "a:Accepted", `${ME}:Refused`),
        room("r2", "a:Accepted", `${ME}:Waiting`),
        room("r3", "b:Accepted", `${ME}:Waiting`),
      ],
      "r2",
    ],
    ["my own entry refused", [room("r1", "a:Accepted", `${ME}:Refused`)], undefined],
    ["my own entry completed", [room("r1", `${ME}:Completed`, "a:Accepted")], undefined],
    ["a call I never left properly", [room("r1", `${ME}:Accepted`, "a:Completed")], "r1"],
    ["a call I never left, the other refused", [room("r1", `${ME}:Accepted`, "a:Refused")], undefined],
    ["a room I am not listed in", [room("r1", "a:Accepted", "b:Waiting")], undefined],
    ["no room", [], undefined],
  ])("%s", (_case, rooms, expected) => {
    expect(chooseCurrentRoom(rooms, ME)?.id).toBe(expected);
  });
});
