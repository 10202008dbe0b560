import { describe, expect, it } from "vitest";
import type { Relationship, UserProfile } from "../core/model";
import { emergencyText, priorityContactNames, priorityContacts, secondsLeft } from "./emergencyRules";

const ME = "moi@exemple.fr";

function relation(other: string, callsCounter?: number): Relationship {
  return {
    id: `${ME}->${other}`,
    emailFrom: ME,
    emailTo: other,
    users: [ME, other],
    accepted: true,
    group: "Famille",
    dateCreate: "2026-01-01T00:00:00.000Z",
    ...(callsCounter === undefined ? {} : { callsCounter }),
  };
}

/** A contact named by a letter; counters are those of its relations, first one first. */
function contact(letter: string, ...counters: (number | undefined)[]): UserProfile {
  const email = `${letter}@exemple.fr`;
  return {
    email,
    id: email,
    firstName: letter.toUpperCase(),
    lastName: `${letter}nom`,
    picture: "",
    relationships: counters.map((count) => relation(email, count)),
  };
}

const letters = (users: UserProfile[]): string => users.map((user) => user.firstName).join("");

describe("priorityContacts", () => {
  const a = contact("a", 2);
  const b = contact("b", 9);
  const c = contact("c", 5);
  const d = contact("d", 7);
  const e = contact("e", 1);
  const five = [a, b, c, d, e];

  it.each<[string, UserProfile[], string[] | undefined, string]>([
    ["no list: the three most called of five", five, undefined, "BDC"],
    ["an empty list: the same fallback", five, [], "BDC"],
    ["only former contacts named: the fallback", five, ["x@exemple.fr", "y@exemple.fr"], "BDC"],
    ["named contacts, in the list's order", five, ["e@exemple.fr", "a@exemple.fr"], "EA"],
    [
      "named contacts mixed with strangers keep only the contacts",
      five,
      ["x@exemple.fr", "c@exemple.fr"],
      "C",
    ],
    ["fewer than three contacts: all of them", [a, b], undefined, "BA"],
    ["no contact at all", [], ["a@exemple.fr"], ""],
    ["no counter comes before every counted one", [a, contact("n", undefined), b], undefined, "NBA"],
    [
      "equal counters keep the directory order",
      [contact("p", 3), contact("q", 3), contact("r", 3)],
      [],
      "PQR",
    ],
    [
      "uncounted ties keep the directory order too",
      [contact("p"), b, contact("q", undefined), contact("r", undefined)],
      undefined,
      "PQR",
    ],
    ["only the first relation's counter counts", [contact("s", 1, 100), contact("t", 50)], undefined, "TS"],
  ])("%s", (_, users, emergencyContacts, expected) => {
    expect(letters(priorityContacts(users, emergencyContacts, ME))).toBe(expected);
  });

  it("never takes the user's own entry, named or not", () => {
    const me = { ...contact("m", 99), email: ME };
    expect(letters(priorityContacts([me, a], undefined, ME))).toBe("A");
    expect(letters(priorityContacts([me, a], [ME], ME))).toBe("A");
  });
});

describe("emergency texts", () => {
  it.each([
    [1, "Un appel vidéo va être lancé à votre contact d'urgence"],
    [2, "un appel vidéo va être lancé à vos contacts prioritaires"],
    [3, "un appel vidéo va être lancé à vos contacts prioritaires"],
  ])("with %i priority contacts reads %s", (count, text) => {
    expect(emergencyText(count)).toBe(text);
  });

  it("names each contact by first name and the last name's initial", () => {
    expect(
      priorityContactNames([contact("a"), { ...contact("b"), firstName: "Élisa", lastName: "Ödon" }]),
    ).toBe("A a, Élisa Ö");
  });

  it.each([
    [10000, 10],
    [9999, 10],
    [9000, 9],
    [8999, 9],
    [1, 1],
    [0, 0],
    [-40, 0],
  ])("%i ms left shows %i", (remaining, shown) => {
    expect(secondsLeft(remaining)).toBe(shown);
  });
});
