import { describe, expect, it } from "vitest";
import type { WireData } from "../../shared-model/wire";
import { createCircle } from "./circle";
import { mayDeliverItem } from "./documents";

const CALLER = "anne@exemple.fr";
const CALLEE = "paul@exemple.fr";

describe("a missed call's room", () => {
  it.each([
    ["still ringing the callee", "Waiting", true],
    ["answered by the callee", "Accepted", false],
  ])("is the one room read, however many the caller made: %s", (_case, state, delivered) => {
    const asked: string[] = [];
    const ringing: WireData = {
      creator: CALLER,
      c_active: true,
      participantEmails: [CALLER, CALLEE],
      participantStates: [
        { email: CALLER, state: "Accepted" },
        { email: CALLEE, state },
      ],
    };
    const circle = createCircle({
      relationsOf: () => [{ users: [CALLER, CALLEE], accepted: true }],
      room: (id) => {
        asked.push(id);
        return id === "sonne" ? ringing : null;
      },
      albumsCreatedBy: () => 0,
    });
    const item = { fromUser: CALLER, type: "MissingCall", idVisoCall: "sonne" };
    expect(mayDeliverItem(CALLER, CALLEE, item, circle)).toBe(delivered);
    expect(asked).toEqual(["sonne"]);
  });
});
