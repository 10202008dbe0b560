import { describe, expect, it } from "vitest";
import {
  type AutoAnswerFacts,
  autoAnswerCountdownText,
  autoAnswerDelayMs,
  CALL_BACK_WINDOW_MS,
  shouldAutoAnswer,
} from "./autoAnswer";

const CLAIRE = "claire@exemple.fr";
const PAUL = "paul@exemple.fr";
const NOW = 1_800_000_000_000;

const facts = (changes: Partial<AutoAnswerFacts> = {}): AutoAnswerFacts => ({
  isHelpedProfil: true,
  caller: CLAIRE,
  contacts: [CLAIRE, PAUL],
  autoAnswerContacts: [CLAIRE],
  otherCallCurrent: false,
  callBack: undefined,
  now: NOW,
  ...changes,
});

describe("shouldAutoAnswer", () => {
  it.each<[string, Partial<AutoAnswerFacts>, boolean]>([
    ["a listed contact calls a helped profile", {}, true],
    ["the same call to a profile that is not helped", { isHelpedProfil: false }, false],
    ["a contact who is not listed", { caller: PAUL }, false],
    ["a listed caller who is no longer a contact", { contacts: [PAUL] }, false],
    [
      "an unknown caller",
      { caller: "inconnu@exemple.fr", autoAnswerContacts: ["inconnu@exemple.fr"] },
      false,
    ],
    ["no list at all", { autoAnswerContacts: undefined }, false],
    ["while another call is current", { otherCallCurrent: true }, false],
    [
      "a contact the emergency chain tried, within the half hour",
      { caller: PAUL, callBack: { tried: [PAUL], until: NOW + 1 } },
      true,
    ],
    [
      "the same call at the very end of the half hour",
      { caller: PAUL, callBack: { tried: [PAUL], until: NOW } },
      true,
    ],
    [
      "the same call after the half hour",
      { caller: PAUL, callBack: { tried: [PAUL], until: NOW - 1 } },
      false,
    ],
    [
      "a contact the chain did not try",
      { caller: PAUL, callBack: { tried: [CLAIRE], until: NOW + CALL_BACK_WINDOW_MS } },
      false,
    ],
    [
      "a tried contact calling back while another call is current",
      { caller: PAUL, callBack: { tried: [PAUL], until: NOW + 1 }, otherCallCurrent: true },
      false,
    ],
    [
      "a tried contact calling back a profile that is not helped",
      { caller: PAUL, callBack: { tried: [PAUL], until: NOW + 1 }, isHelpedProfil: false },
      false,
    ],
    [
      "a tried caller who is no longer a contact",
      { caller: PAUL, callBack: { tried: [PAUL], until: NOW + 1 }, contacts: [CLAIRE] },
      false,
    ],
  ])("%s: %s", (_case, changes, expected) => {
    expect(shouldAutoAnswer(facts(changes))).toBe(expected);
  });
});

describe("autoAnswerDelayMs", () => {
  it.each<[string, number | undefined, number]>([
    ["absent", undefined, 10000],
    ["five seconds", 5000, 5000],
    ["twenty seconds", 20000, 20000],
    ["zero", 0, 10000],
    ["negative", -5, 10000],
    ["not a number", Number.NaN, 10000],
  ])("%s gives %s", (_case, stored, expected) => {
    expect(autoAnswerDelayMs({ autoAnswerDelayMs: stored })).toBe(expected);
  });

  it("takes the default without any settings", () => {
    expect(autoAnswerDelayMs(undefined)).toBe(10000);
  });
});

it.each([
  [10, "Réponse automatique dans 10 s"],
  [1, "Réponse automatique dans 1 s"],
])("the countdown for %i s reads %s", (seconds, text) => {
  expect(autoAnswerCountdownText(seconds)).toBe(text);
});
