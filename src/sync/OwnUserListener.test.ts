import { describe, expect, it } from "vitest";
import type { CarerChange, UserProfile } from "../core/model";
import { Timestamp } from "../platform/ports";
import { carerNotice } from "./OwnUserListener";

const person = (email: string, firstName: string): UserProfile => ({
  email,
  id: email,
  firstName,
  lastName: "Martin",
  picture: "",
});

const change = (by: string, fields: string[], shown = false): CarerChange => ({
  by,
  fields,
  date: new Timestamp(1_700_000_000, 0),
  shown,
});

const FRIENDS = [person("claire@exemple.fr", "Claire"), person("paul@exemple.fr", "Paul")];

describe("the notice of a carer's changes", () => {
  it.each<[string, CarerChange[], string | undefined]>([
    ["nothing, without changes", [], undefined],
    ["nothing, once every change was shown", [change("claire@exemple.fr", ["fontClass"], true)], undefined],
    [
      "each change not shown yet, one line per setting",
      [
        change("claire@exemple.fr", ["soundEnabled"], true),
        change("claire@exemple.fr", ["fontClass", "emergencyContacts"]),
        change("paul@exemple.fr", ["fontClass"]),
      ],
      "Claire a changé la taille des textes\nClaire a changé les contacts prioritaires\nPaul a changé la taille des textes",
    ],
    [
      "the same setting changed twice, told once",
      [change("claire@exemple.fr", ["fontClass"]), change("claire@exemple.fr", ["fontClass"])],
      "Claire a changé la taille des textes",
    ],
  ])("%s", (_what, carerChanges, message) => {
    const user = { ...person("olga@exemple.fr", "Olga"), carerChanges };
    expect(carerNotice(user, FRIENDS, () => {})?.message).toBe(message);
  });
});
