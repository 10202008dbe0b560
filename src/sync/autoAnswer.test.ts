import { afterEach, describe, expect, it } from "vitest";
import {
  type AutoAnswerFacts,
  autoAnswerCountdownText,
  autoAnswerDelayMs,
  CALL_BACK_WINDOW_MS,
  shouldAutoAnswer,
} from "./autoAnswer";
import { forgetOwnStates, noteOwnStates, rungAgain } from "./ringHistory";

const ME = "olga@exemple.fr";
const CLAIRE = "claire@exemple.fr";
const PAUL = "paul@exemple.fr";
const OUTSIDER = "inconnu@exemple.fr";
const NOW = 1_800_000_000_000;

type State = "Waiting" | "Accepted" | "Refused" | "Completed";

/** A room made by its first entry, with the user ringing unless said otherwise. */
const room = (...entries: [string, State][]): AutoAnswerFacts["room"] => ({
  creator: entries[0]?.[0] ?? "",
  participantEmails: entries.map(([email]) => email),
  participantStates: entries.map(([email, state]) => ({ email, state })),
});

const facts = (changes: Partial<AutoAnswerFacts> = {}): AutoAnswerFacts => ({
  isHelpedProfil: true,
  userEmail: ME,
  room: room([CLAIRE, "Accepted"], [ME, "Waiting"]),
  rungAgain: false,
  contacts: [CLAIRE, PAUL],
  autoAnswerContacts: [CLAIRE],
  otherCallCurrent: false,
  callBack: undefined,
  now: NOW,
  ...changes,
});

const fromPaul = room([PAUL, "Accepted"], [ME, "Waiting"]);

describe("shouldAutoAnswer", () => {
  it.each<[string, Partial<AutoAnswerFacts>, boolean]>([
    ["a listed contact calls a helped profile", {}, true],
    ["the same call to a profile that is not helped", { isHelpedProfil: false }, false],
    ["a contact who is not listed", { room: fromPaul }, false],
    ["a listed caller who is no longer a contact (a stale list)", { contacts: [PAUL] }, false],
    [
      "an unknown caller",
      { room: room([OUTSIDER, "Accepted"], [ME, "Waiting"]), autoAnswerContacts: [OUTSIDER] },
      false,
    ],
    ["no list at all", { autoAnswerContacts: undefined }, false],
    ["while another call is current", { otherCallCurrent: true }, false],
    [
      "a group call of the listed contact with another contact of hers",
      { room: room([CLAIRE, "Accepted"], [PAUL, "Waiting"], [ME, "Waiting"]) },
      true,
    ],
    [
      "a group call of the listed contact with someone outside her circle",
      { room: room([CLAIRE, "Accepted"], [OUTSIDER, "Accepted"], [ME, "Waiting"]) },
      false,
    ],
    [
      "an outsider named only in the list of participants",
      { room: { ...room([CLAIRE, "Accepted"], [ME, "Waiting"]), participantEmails: [CLAIRE, ME, OUTSIDER] } },
      false,
    ],
    [
      "her entry put back to Waiting after she had answered",
      { room: room([CLAIRE, "Accepted"], [PAUL, "Accepted"], [ME, "Waiting"]), rungAgain: true },
      false,
    ],
    [
      "a room whose listed creator has left it (someone else rings her)",
      { room: room([CLAIRE, "Completed"], [PAUL, "Accepted"], [ME, "Waiting"]) },
      false,
    ],
    [
      "a room whose creator is not among its states",
      { room: { ...room([PAUL, "Accepted"], [ME, "Waiting"]), creator: CLAIRE } },
      false,
    ],
    [
      "a contact the emergency chain reached, within the half hour",
      { room: fromPaul, callBack: { tried: [PAUL], until: NOW + 1 } },
      true,
    ],
    [
      "the same call at the very end of the half hour",
      { room: fromPaul, callBack: { tried: [PAUL], until: NOW } },
      true,
    ],
    [
      "the same call after the half hour",
      { room: fromPaul, callBack: { tried: [PAUL], until: NOW - 1 } },
      false,
    ],
    [
      "a contact the chain did not reach",
      { room: fromPaul, callBack: { tried: [CLAIRE], until: NOW + CALL_BACK_WINDOW_MS } },
      false,
    ],
    [
      "a reached contact calling back while another call is current",
      { room: fromPaul, callBack: { tried: [PAUL], until: NOW + 1 }, otherCallCurrent: true },
      false,
    ],
    [
      "a reached contact calling back a profile that is not helped",
      { room: fromPaul, callBack: { tried: [PAUL], until: NOW + 1 }, isHelpedProfil: false },
      false,
    ],
    [
      "a reached caller who is no longer a contact",
      { room: fromPaul, callBack: { tried: [PAUL], until: NOW + 1 }, contacts: [CLAIRE] },
      false,
    ],
    [
      "a reached contact whose call-back brings an outsider along",
      {
        room: room([PAUL, "Accepted"], [OUTSIDER, "Waiting"], [ME, "Waiting"]),
        callBack: { tried: [PAUL], until: NOW + 1 },
      },
      false,
    ],
  ])("%s: %s", (_case, changes, expected) => {
    expect(shouldAutoAnswer(facts(changes))).toBe(expected);
  });
});

describe("what this device saw of her answers", () => {
  afterEach(() => forgetOwnStates());

  it.each<[string, State[], boolean]>([
    ["a room seen ringing only", ["Waiting"], false],
    ["a room first delivered ringing, then answered", ["Waiting", "Accepted"], true],
    ["a room she refused, put back to ringing", ["Refused", "Waiting"], true],
    ["a room she left, put back to ringing", ["Waiting", "Accepted", "Completed", "Waiting"], true],
  ])("%s: rung again %s", (_case, seen, expected) => {
    for (const state of seen) {
      noteOwnStates([{ ...room([CLAIRE, "Accepted"], [ME, state]), id: "salle" } as never], ME);
    }
    expect(rungAgain("salle")).toBe(expected);
    expect(rungAgain("autre-salle")).toBe(false);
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
