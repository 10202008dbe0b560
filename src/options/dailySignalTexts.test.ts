import { describe, expect, it } from "vitest";
import type { UserConfig, UserProfile } from "../core/model";
import { dailySignalText, signalChoices } from "./dailySignalTexts";
import { timeText } from "./optionTexts";

const claire = { email: "claire@exemple.fr", firstName: "Claire", lastName: "Martin" } as UserProfile;

describe("the daily signal's row", () => {
  it.each<[string, UserConfig, string]>([
    ["off by default", {}, "Jamais"],
    ["off, contacts kept", { dailySignalContacts: [claire.email] }, "Jamais"],
    [
      "at 11h00 for Claire",
      { dailySignalTime: { hours: 11, minutes: 0 }, dailySignalContacts: [claire.email] },
      "11h00 (Claire M)",
    ],
    ["at 9h00 for nobody yet", { dailySignalTime: { hours: 9, minutes: 0 } }, "09h00 (aucun proche choisi)"],
    [
      "for someone who left",
      { dailySignalTime: { hours: 11, minutes: 0 }, dailySignalContacts: ["paul@exemple.fr"] },
      "11h00 (paul@exemple.fr)",
    ],
  ])("%s reads %s", (_case, config, text) => {
    expect(dailySignalText(config, [claire])).toBe(text);
  });

  it.each([
    [undefined, "08h00 09h00 10h00 11h00 12h00 13h00 14h00"],
    [{ hours: 11, minutes: 0 }, "08h00 09h00 10h00 11h00 12h00 13h00 14h00"],
    [{ hours: 10, minutes: 30 }, "08h00 09h00 10h00 10h30 11h00 12h00 13h00 14h00"],
  ])("offers the hours, a stored %j among them", (stored, hours) => {
    expect(signalChoices(stored).map(timeText).join(" ")).toBe(hours);
  });
});
