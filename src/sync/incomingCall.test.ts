import { describe, expect, it } from "vitest";
import type { UserProfile } from "../core/model";
import { alsoInCallText, callerOf, ringingLine } from "./incomingCall";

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

describe("the others a group call names", () => {
  const paul = { ...marie, email: "paul@exemple.fr", firstName: "Paul", lastName: "Durand" };
  const rita = { ...marie, email: "rita@exemple.fr", firstName: "Rita", lastName: "Simon" };
  const room = (...emails: string[]) => ({
    creator: emails[0] ?? "",
    participantEmails: emails,
    participantStates: emails.map((email) => ({ email, state: "Waiting" as const })),
  });
  it.each<[string, ReturnType<typeof room>, string | undefined]>([
    ["a call between two", room(marie.email, "moi@exemple.fr"), undefined],
    ["one other", room(marie.email, paul.email, "moi@exemple.fr"), "Aussi dans l'appel : Paul Durand"],
    [
      "two others, one unknown to the directory",
      room(marie.email, paul.email, "moi@exemple.fr", "inconnu@exemple.fr", rita.email),
      "Aussi dans l'appel : Paul Durand, inconnu@exemple.fr et Rita Simon",
    ],
  ])("%s", (_case, given, text) => {
    expect(alsoInCallText(given, [marie, paul, rita], "moi@exemple.fr")).toBe(text);
  });
});
