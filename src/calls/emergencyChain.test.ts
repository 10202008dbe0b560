import { afterEach, describe, expect, it } from "vitest";
import type { UserProfile } from "../core/model";
import { CALL_BACK_WINDOW_MS } from "../sync/autoAnswer";
import {
  callBackWindow,
  emergencyChain,
  firstNamesText,
  isLeftRound,
  nextRound,
  nextRoundText,
  someoneAccepted,
} from "./emergencyChain";

const ME = "moi@exemple.fr";

const contact = (letter: string): UserProfile => ({
  email: `${letter}@exemple.fr`,
  id: letter,
  firstName: letter.toUpperCase(),
  lastName: "Nom",
  picture: "",
});

const SEVEN = ["a", "b", "c", "d", "e", "f", "g"].map(contact);
const letters = (users: UserProfile[]) => users.map((user) => user.firstName).join("");
const emails = (word: string) => [...word].map((letter) => `${letter}@exemple.fr`);

afterEach(() => emergencyChain.reset());

describe("nextRound", () => {
  it.each<[string, UserProfile[], string, string]>([
    ["after the priority contacts b and e: the next three in list order", SEVEN, "be", "ACD"],
    ["after a second round", SEVEN, "beacd", "FG"],
    ["everyone tried: nobody", SEVEN, "abcdefg", ""],
    ["fewer than three left", SEVEN, "abcdf", "EG"],
    ["the user is never called", [contact("a"), { ...contact("m"), email: ME }, contact("b")], "", "AB"],
    ["no contacts", [], "", ""],
  ])("%s", (_case, contacts, tried, expected) => {
    expect(letters(nextRound(contacts, emails(tried), ME))).toBe(expected);
  });

  it("goes round by round until every contact was tried once", () => {
    const rounds: string[] = [];
    let tried = emails("g");
    for (let next = nextRound(SEVEN, tried, ME); next.length > 0; next = nextRound(SEVEN, tried, ME)) {
      rounds.push(letters(next));
      tried = [...tried, ...next.map((user) => user.email)];
    }
    expect(rounds).toEqual(["ABC", "DEF"]);
  });
});

describe("the texts", () => {
  it.each<[string, string, string]>([
    ["one", "p", "Personne n'a répondu. J'appelle maintenant P."],
    ["two", "pr", "Personne n'a répondu. J'appelle maintenant P et R."],
    ["three", "prs", "Personne n'a répondu. J'appelle maintenant P, R et S."],
  ])("%s first name(s)", (_case, word, text) => {
    expect(nextRoundText([...word].map(contact))).toBe(text);
  });

  it("names nobody without contacts", () => {
    expect(firstNamesText([])).toBe("");
  });
});

describe("someoneAccepted", () => {
  const room = (...states: [string, string][]) => ({
    participantStates: states.map(([email, state]) => ({ email, state }) as never),
  });
  it.each<[string, ReturnType<typeof room>, boolean]>([
    ["everyone else still ringing", room([ME, "Accepted"], ["a", "Waiting"], ["b", "Waiting"]), false],
    ["one refused, one ringing", room([ME, "Accepted"], ["a", "Refused"], ["b", "Waiting"]), false],
    ["one accepted", room([ME, "Accepted"], ["a", "Waiting"], ["b", "Accepted"]), true],
  ])("%s", (_case, given, expected) => {
    expect(someoneAccepted(given, ME)).toBe(expected);
  });
});

describe("the chain", () => {
  it("adds each round to those tried and tells whom it calls, until it ends", () => {
    emergencyChain.start(emails("be"));
    expect(emergencyChain.running()).toBe(true);
    emergencyChain.nextRound(SEVEN.slice(0, 3), "salle-1");
    expect(emergencyChain.get()).toMatchObject({
      tried: emails("beabc"),
      rounds: 2,
      between: true,
      announcement: "Personne n'a répondu. J'appelle maintenant A, B et C.",
    });
    expect(isLeftRound(emergencyChain.get(), "salle-1")).toBe(true);
    expect(isLeftRound(emergencyChain.get(), "salle-2")).toBe(false);
    emergencyChain.roundShown();
    expect(emergencyChain.get()?.between).toBe(false);
    emergencyChain.end(1000);
    expect(emergencyChain.running()).toBe(false);
    // An ended chain takes no further round.
    emergencyChain.nextRound(SEVEN.slice(3), "salle-2");
    expect(emergencyChain.get()?.rounds).toBe(2);
  });

  it("opens the call-back window while it runs and for half an hour after its end", () => {
    expect(callBackWindow(emergencyChain.get())).toBeUndefined();
    emergencyChain.start(emails("b"));
    expect(callBackWindow(emergencyChain.get())).toEqual({
      tried: emails("b"),
      until: Number.POSITIVE_INFINITY,
    });
    emergencyChain.end(5000);
    emergencyChain.end(9000);
    expect(callBackWindow(emergencyChain.get())?.until).toBe(5000 + CALL_BACK_WINDOW_MS);
  });
});
