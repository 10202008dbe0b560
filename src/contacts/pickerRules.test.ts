import { describe, expect, it } from "vitest";
import type { UserProfile } from "../core/model";
import { chosenUsers, nextSelection, switchSelection } from "./pickerRules";

const user = (email: string): UserProfile => ({
  email,
  id: email,
  firstName: "A",
  lastName: "B",
  picture: "",
});
const users = ["a", "moi", "b", "c"].map(user);

describe("nextSelection", () => {
  it.each([
    { selected: ["b"], email: "a", checked: true, next: ["b", "a"] },
    { selected: ["a", "b"], email: "a", checked: true, next: ["a", "b"] },
    { selected: ["a", "b"], email: "a", checked: false, next: ["b"] },
    { selected: ["b"], email: "a", checked: false, next: ["b"] },
    { selected: ["dehors", "b"], email: "b", checked: false, next: ["dehors"] },
  ])("$selected with $email checked=$checked gives $next", ({ selected, email, checked, next }) => {
    expect(nextSelection(selected, email, checked)).toEqual(next);
  });
});

describe("switchSelection", () => {
  it.each([
    { on: true, last: "untouched" as const, next: ["a", "b", "c"] },
    { on: true, last: "on" as const, next: ["a", "b", "c"] },
    { on: false, last: "off" as const, next: [] },
    { on: false, last: "untouched" as const, next: undefined },
  ])("switch on=$on after $last gives $next", ({ on, last, next }) => {
    expect(switchSelection(users, "moi", on, last)).toEqual(next);
  });

  it("reports an empty list with no contact", () => {
    expect(switchSelection([], "moi", true, "on")).toEqual([]);
  });
});

describe("chosenUsers", () => {
  it("follows the candidates' order and skips e-mails outside them", () => {
    expect(chosenUsers(users, ["c", "dehors", "a"]).map((entry) => entry.email)).toEqual(["a", "c"]);
  });
});
