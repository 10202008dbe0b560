import { describe, expect, it } from "vitest";
import type { UserProfile } from "../core/model";
import { callerOf, ringingLine } from "./incomingCall";

const marie: UserProfile = {
  email: "marie@exemple.fr",
  id: "m",
  firstName: "Marie",
  lastName: "Martin",
  picture: "",
};

describe("the ringing screen", () => {
  it.each([
    [false, marie, "Marie cherche à vous joindre"],
    [true, marie, "ATTENTION, Marie vous appelle en prioriré"],
    [false, undefined, "on cherche à vous joindre"],
    [true, undefined, "ATTENTION, on vous appelle en prioriré"],
  ])("emergency %s, caller %#", (isEmergencyCall, caller, text) => {
    const line = ringingLine({ isEmergencyCall }, caller);
    expect(`${line.before}${line.name}${line.after}`).toBe(text);
    expect(line.name).toBe(caller ? "Marie" : "on");
  });

  it("finds the caller in the directory only", () => {
    const other = { ...marie, email: "paul@exemple.fr", firstName: "Paul" };
    expect(callerOf({ creator: "paul@exemple.fr" }, [marie, other])?.firstName).toBe("Paul");
    expect(callerOf({ creator: "inconnu@exemple.fr" }, [marie])).toBeUndefined();
    expect(callerOf({ creator: "marie@exemple.fr" }, undefined)).toBeUndefined();
  });
});
