import { describe, expect, it } from "vitest";
import type { UserProfile } from "../core/model";
import {
  contactsText,
  delayText,
  everyContactListed,
  fontText,
  pickedTime,
  pickerValue,
  sortedContacts,
  soundText,
  stillContacts,
  windowRefused,
  windowText,
} from "./optionTexts";

describe("what the option rows say", () => {
  it.each([
    ["small-text", "Petit"],
    ["medium-text", "Moyen"],
    ["large-text", "Grand"],
    ["huge-text", "Moyen"],
    [undefined, "Moyen"],
  ])("text size %s reads %s", (fontClass, text) => {
    expect(fontText(fontClass)).toBe(text);
  });

  it.each([
    [true, "Sonnerie"],
    [false, "Silencieux"],
  ])("sound %s reads %s", (enabled, text) => {
    expect(soundText(enabled)).toBe(text);
  });

  it.each([
    [30000, "30 secondes"],
    [45500, "45.5 secondes"],
    [60000, "1 minute"],
    [90000, "1.5 minutes"],
    [300000, "5 minutes"],
    [600000, "10 minutes"],
  ])("a delay of %s ms reads %s", (ms, text) => {
    expect(delayText(ms)).toBe(text);
  });

  it.each([
    [8, 0, 21, 30, "de 08h00 à 21h30"],
    [8, 5, 21, 30, "de 08h05 à 21h30"],
    [0, 0, 9, 9, "de 00h00 à 09h09"],
  ])("a window %s:%s to %s:%s reads %s", (h1, m1, h2, m2, text) => {
    expect(windowText({ hours: h1, minutes: m1 }, { hours: h2, minutes: m2 })).toBe(text);
  });

  const users = [
    { email: "bruno@exemple.fr", firstName: "Bruno", lastName: "Martin" },
    { email: "anne@exemple.fr", firstName: "Anne", lastName: "Durand" },
  ] as UserProfile[];

  it.each([
    [[], "Vos trois premiers contacts par défaut"],
    [["bruno@exemple.fr"], "Bruno M"],
    [["bruno@exemple.fr", "anne@exemple.fr"], "Anne D, Bruno M"],
    [["parti@exemple.fr", "anne@exemple.fr"], "Anne D, parti@exemple.fr"],
    [["0611223344", "anne@exemple.fr"], "0611223344, Anne D"],
  ])("priority contacts %j read %s", (identities, text) => {
    expect(contactsText(identities, users)).toBe(text);
  });

  it("orders the identities by code units, upper case first", () => {
    expect(sortedContacts(["b@x.fr", "a@x.fr", "B@x.fr"])).toEqual(["B@x.fr", "a@x.fr", "b@x.fr"]);
  });
});

describe("the window check of a save", () => {
  const config = (h1: number, m1: number, h2: number, m2: number) => ({
    timeoutEnableScreenSaverStart: { hours: h1, minutes: m1 },
    timeoutEnableScreenSaverEnd: { hours: h2, minutes: m2 },
  });
  it.each([
    ["21:00 to 08:00", config(21, 0, 8, 0), true],
    ["08:01 to 08:00", config(8, 1, 8, 0), true],
    ["10:00 to 10:00", config(10, 0, 10, 0), false],
    ["08:00 to 21:30", config(8, 0, 21, 30), false],
    ["no bounds", {}, false],
  ])("%s is refused: %s", (_case, settings, refused) => {
    expect(windowRefused(settings, new Date(2026, 5, 10, 12, 0))).toBe(refused);
  });
});

describe("the time pickers", () => {
  it.each([
    ["2026-06-10T21:05", { hours: 21, minutes: 5 }],
    ["2026-06-10T07:30:00+02:00", { hours: 7, minutes: 30 }],
    ["08:00", { hours: 8, minutes: 0 }],
    [["09:15"], { hours: 9, minutes: 15 }],
    ["", undefined],
    [null, undefined],
    ["2026-06-10", undefined],
  ])("the value %j picks %j", (value, time) => {
    expect(pickedTime(value)).toEqual(time);
  });

  it("opens on today's date at the stored time", () => {
    expect(pickerValue({ hours: 8, minutes: 5 }, new Date(2026, 0, 3, 15, 0))).toBe("2026-01-03T08:05");
  });
});

describe("where a contact picker of the options starts", () => {
  const user = (letter: string): UserProfile => ({
    email: `${letter}@exemple.fr`,
    id: letter,
    firstName: letter.toUpperCase(),
    lastName: "Nom",
    picture: "",
  });
  const ab = [user("a"), user("b")];
  const list = (word: string) => [...word].map((letter) => `${letter}@exemple.fr`);
  it.each<[string, string, string, boolean]>([
    ["nobody listed", "", "", false],
    ["one of two contacts", "a", "a", false],
    ["both contacts", "ba", "ba", true],
    ["one contact and one who is no longer one", "az", "a", false],
    ["only identities that are no longer contacts", "yz", "", false],
  ])("%s", (_case, listed, kept, everyone) => {
    expect(stillContacts(list(listed), ab)).toEqual(list(kept));
    expect(everyContactListed(list(listed), ab)).toBe(everyone);
  });
});
