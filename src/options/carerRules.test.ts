import { describe, expect, it } from "vitest";
import type { CarerChange, UserConfig, UserProfile } from "../core/model";
import { Timestamp } from "../platform/ports";
import { shownConfigOf } from "./carerActions";
import {
  adjustedConfig,
  allShown,
  carerName,
  changedCarerFields,
  changeTexts,
  letsAdjust,
  listedIdentities,
  withChange,
} from "./carerRules";

const user = (config?: UserConfig): UserProfile => ({
  email: "olga@exemple.fr",
  id: "u1",
  firstName: "Olga",
  lastName: "Martin",
  picture: "",
  config,
});

const entry = (by: string, fields: string[], shown = false): CarerChange => ({
  by,
  fields,
  date: new Timestamp(1_700_000_000, 0),
  shown,
});

describe("who may adjust her tablet", () => {
  it.each([
    ["a listed contact", { carerContacts: ["claire@exemple.fr"] }, "claire@exemple.fr", true],
    ["someone not listed", { carerContacts: ["paul@exemple.fr"] }, "claire@exemple.fr", false],
    ["anyone, by default", {}, "claire@exemple.fr", false],
    ["nobody signed in", { carerContacts: ["claire@exemple.fr"] }, undefined, false],
  ])("%s: %s", (_what, config, identity, expected) => {
    expect(letsAdjust(user(config), identity)).toBe(expected);
  });
});

describe("what a carer's save changes", () => {
  it.each<[string, UserConfig, Partial<UserConfig>, string[]]>([
    ["nothing, from the defaults as shown", {}, {}, []],
    ["the text size", {}, { fontClass: "large-text" }, ["fontClass"]],
    ["not the default size written out", {}, { fontClass: "medium-text" }, []],
    ["no list, for an empty one", {}, { emergencyContacts: [] }, []],
    [
      "not a list saved in another order",
      { emergencyContacts: ["b@x.fr", "a@x.fr"] },
      { emergencyContacts: ["a@x.fr", "b@x.fr"] },
      [],
    ],
    [
      "a list gaining someone",
      { autoAnswerContacts: ["a@x.fr"] },
      { autoAnswerContacts: ["a@x.fr", "b@x.fr"] },
      ["autoAnswerContacts"],
    ],
    [
      "both ends of the screensaver window",
      {},
      {
        timeoutEnableScreenSaverStart: { hours: 9, minutes: 0 },
        timeoutEnableScreenSaverEnd: { hours: 20, minutes: 0 },
      },
      ["timeoutEnableScreenSaverStart", "timeoutEnableScreenSaverEnd"],
    ],
    ["never who may adjust", {}, { carerContacts: ["paul@exemple.fr"] }, []],
  ])("%s", (_what, stored, edits, expected) => {
    const shown = shownConfigOf(user(stored));
    expect(changedCarerFields(shown, { ...shown, ...edits })).toEqual(expected);
  });

  it("keeps every setting it did not change, who may adjust among them, and takes out a cleared one", () => {
    const stored: UserConfig = {
      carerContacts: ["claire@exemple.fr"],
      soundEnabled: false,
      autoAnswerDelayMs: 5000,
    };
    const copy: UserConfig = { fontClass: "large-text", soundEnabled: true, carerContacts: [] };
    expect(adjustedConfig(stored, copy, ["fontClass", "autoAnswerDelayMs"])).toEqual({
      carerContacts: ["claire@exemple.fr"],
      soundEnabled: false,
      fontClass: "large-text",
    });
  });
});

describe("the list of changes she keeps", () => {
  it.each([
    [0, 1],
    [19, 20],
    [20, 20],
  ])("holding %i, a new change leaves %i, the newest last", (held, left) => {
    const log = Array.from({ length: held }, (_, i) => entry(`c${i}@x.fr`, ["fontClass"]));
    const next = withChange(log, entry("new@x.fr", ["soundEnabled"]));
    expect(next).toHaveLength(left);
    expect(next.at(-1)?.by).toBe("new@x.fr");
    if (held === 20) expect(next[0]?.by).toBe("c1@x.fr");
  });

  it("marks every change shown, keeping what each says", () => {
    const log = [entry("a@x.fr", ["fontClass"], true), entry("b@x.fr", ["soundEnabled"])];
    expect(allShown(log)).toEqual([log[0], { ...log[1], shown: true }]);
  });

  it("names everyone her three lists hold, once", () => {
    expect(
      listedIdentities({
        emergencyContacts: ["a@x.fr", "b@x.fr"],
        autoAnswerContacts: ["b@x.fr"],
        carerContacts: ["z@x.fr"],
      }),
    ).toEqual(["a@x.fr", "b@x.fr"]);
  });
});

describe("what she is told", () => {
  it.each([
    [["fontClass"], ["Claire a changé la taille des textes"]],
    [["soundEnabled"], ["Claire a changé l'avertissement sonore des notifications"]],
    [
      ["timeoutEnableScreenSaverEnd", "timeoutEnableScreenSaverStart"],
      ["Claire a changé la tranche horaire de l'écran de veille"],
    ],
    [
      ["emergencyContacts", "fontClass"],
      ["Claire a changé la taille des textes", "Claire a changé les contacts prioritaires"],
    ],
    [["autoAnswerDelayMs", "autoAnswerContacts"], ["Claire a changé la réponse automatique aux appels"]],
    [["dailySignalTime"], ["Claire a changé l'heure à laquelle prévenir vos proches"]],
    [["somethingElse"], []],
  ])("%j", (fields, texts) => {
    expect(changeTexts("Claire", fields)).toEqual(texts);
  });

  it.each([
    ["claire@exemple.fr", "Claire"],
    ["gone@exemple.fr", "Un proche"],
  ])("the carer %s is named %s", (identity, name) => {
    expect(carerName(identity, [{ ...user(), email: "claire@exemple.fr", firstName: "Claire" }])).toBe(name);
  });
});
