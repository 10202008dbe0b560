import { afterEach, describe, expect, it } from "vitest";
import type { UserProfile } from "../core/model";
import { createMemoryStorage } from "../platform/device/storage";
import { CALL_BACK_WINDOW_MS } from "../sync/autoAnswer";
import { WAITING_TIMEOUT_MS } from "./callRoomRules";
import {
  CHAIN_STORAGE_KEY,
  callBackWindow,
  emergencyChain,
  firstNamesText,
  isLeftRound,
  nextRound,
  nextRoundText,
  parseChain,
  ROUND_STARTS,
  START_GAVE_UP_TEXT,
  someoneAccepted,
} from "./emergencyChain";

const ME = "moi@exemple.fr";

/** A contact of the user, called `calls` times (never, when absent). */
const contact = (letter: string, calls?: number): UserProfile => ({
  email: `${letter}@exemple.fr`,
  id: letter,
  firstName: letter.toUpperCase(),
  lastName: "Nom",
  picture: "",
  relationships: [
    {
      emailFrom: ME,
      emailTo: `${letter}@exemple.fr`,
      users: [ME, `${letter}@exemple.fr`],
      accepted: true,
      ...(calls !== undefined && { callsCounter: calls }),
    } as never,
  ],
});

/** Seven contacts that the contacts list shows from a to g (a most called). */
const SEVEN = ["a", "b", "c", "d", "e", "f", "g"].map((letter, index) => contact(letter, 70 - index));
const letters = (users: UserProfile[]) => users.map((user) => user.firstName).join("");
const emails = (word: string) => [...word].map((letter) => `${letter}@exemple.fr`);

afterEach(() => emergencyChain.reset());

describe("nextRound", () => {
  it.each<[string, UserProfile[], string, string]>([
    ["after the priority contacts b and e: the next three in list order", SEVEN, "be", "ACD"],
    ["after a second round", SEVEN, "beacd", "FG"],
    ["everyone tried: nobody", SEVEN, "abcdefg", ""],
    ["fewer than three left", SEVEN, "abcdf", "EG"],
    ["the user is never called", [contact("a"), { ...contact("m"), email: ME }, contact("b")], "", "BA"],
    ["no contacts", [], "", ""],
    [
      "the contacts list's order, most called first, not the directory's",
      [contact("a", 1), contact("b", 9), contact("c", 4), contact("d", 7)],
      "",
      "BDC",
    ],
    ["a contact never counted comes first", [contact("a", 5), contact("b"), contact("c", 2)], "a", "BC"],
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
  it("counts a round's callees as reached once its room was written, and tells whom it calls", () => {
    emergencyChain.start(ME, emails("be"));
    expect(emergencyChain.running()).toBe(true);
    expect(emergencyChain.get()).toMatchObject({ tried: [], calling: emails("be") });
    emergencyChain.rang(1000);
    emergencyChain.nextRound(SEVEN.slice(0, 3), "salle-1");
    expect(emergencyChain.get()).toMatchObject({
      tried: emails("be"),
      calling: emails("abc"),
      rounds: 2,
      between: true,
      announcement: "Personne n'a répondu. J'appelle maintenant A, B et C.",
    });
    emergencyChain.rang(2000);
    expect(emergencyChain.get()?.tried).toEqual(emails("beac"));
    expect(isLeftRound(emergencyChain.get(), "salle-1")).toBe(true);
    expect(isLeftRound(emergencyChain.get(), "salle-2")).toBe(false);
    emergencyChain.roundShown();
    expect(emergencyChain.get()?.between).toBe(false);
    emergencyChain.end(3000);
    expect(emergencyChain.running()).toBe(false);
    // An ended chain takes no further round.
    emergencyChain.nextRound(SEVEN.slice(3), "salle-2");
    expect(emergencyChain.get()?.rounds).toBe(2);
  });

  it("tries a round that could not go out again, then ends, saying so", () => {
    emergencyChain.start(ME, emails("b"));
    const tries = Array.from({ length: ROUND_STARTS }, (_, index) => emergencyChain.startFailed(100 + index));
    expect(tries).toEqual([...Array(ROUND_STARTS - 1).fill(true), false]);
    expect(emergencyChain.get()).toMatchObject({
      failure: START_GAVE_UP_TEXT,
      endedAt: 100 + ROUND_STARTS - 1,
      tried: [],
    });
  });

  it.each<[string, (at: number) => void, number | undefined]>([
    ["a chain whose first round never went out", () => {}, undefined],
    ["the same, ended by 'Annuler'", (at) => emergencyChain.end(at), undefined],
    [
      "the same, given up",
      (at) => {
        while (emergencyChain.startFailed(at));
      },
      undefined,
    ],
    ["a round that rang, chain still running", (at) => emergencyChain.rang(at), WAITING_TIMEOUT_MS],
    [
      "a round that rang, then the chain ended",
      (at) => {
        emergencyChain.rang(at);
        emergencyChain.end(at + 7000);
      },
      7000,
    ],
  ])("the call-back window after %s", (_case, steps, opensAfter) => {
    emergencyChain.start(ME, emails("b"));
    steps(5000);
    const window = callBackWindow(emergencyChain.get(), ME);
    if (opensAfter === undefined) {
      expect(window).toBeUndefined();
      return;
    }
    expect(window).toEqual({ tried: emails("b"), until: 5000 + opensAfter + CALL_BACK_WINDOW_MS });
    // Only the chain's own user has it.
    expect(callBackWindow(emergencyChain.get(), "autre@exemple.fr")).toBeUndefined();
  });
});

describe("the chain kept on the device", () => {
  const kept = (state: Record<string, unknown>) => {
    const storage = createMemoryStorage();
    void storage.set(CHAIN_STORAGE_KEY, JSON.stringify(state));
    return storage;
  };
  const running = { owner: ME, tried: emails("b"), calling: [], rounds: 1, leftRooms: [], rangAt: 10_000 };

  it("is written at every change", async () => {
    const storage = createMemoryStorage();
    emergencyChain.keepIn(storage);
    emergencyChain.start(ME, emails("b"));
    emergencyChain.rang(10_000);
    expect(parseChain(await storage.get(CHAIN_STORAGE_KEY))).toMatchObject({ owner: ME, rangAt: 10_000 });
  });

  it.each<[string, Record<string, unknown>, number, Record<string, unknown> | undefined, boolean]>([
    [
      "a chain stopped in the middle of a round ends at the end of that round's wait",
      running,
      10_000 + 3 * WAITING_TIMEOUT_MS,
      { endedAt: 10_000 + WAITING_TIMEOUT_MS, tried: emails("b") },
      true,
    ],
    ["restarted within the round's wait: it ends now", running, 20_000, { endedAt: 20_000 }, true],
    [
      "a chain whose round never rang ends now, without a window",
      { ...running, tried: [], calling: emails("b"), rangAt: undefined },
      20_000,
      { endedAt: 20_000, tried: [] },
      true,
    ],
    [
      "an ended chain is taken as it was",
      { ...running, endedAt: 15_000 },
      20_000,
      { endedAt: 15_000 },
      false,
    ],
    [
      "another user's chain is not taken",
      { ...running, owner: "autre@exemple.fr" },
      20_000,
      undefined,
      false,
    ],
    ["something else under the key is ignored", { owner: ME, tried: "b" }, 20_000, undefined, false],
  ])("%s", async (_case, state, now, expected, closes) => {
    let closed = 0;
    await emergencyChain.restore(kept(state), ME, now, async () => {
      closed += 1;
    });
    if (expected === undefined) expect(emergencyChain.get()).toBeUndefined();
    else expect(emergencyChain.get()).toMatchObject(expected);
    expect(emergencyChain.running()).toBe(false);
    expect(closed).toBe(closes ? 1 : 0);
  });
});
