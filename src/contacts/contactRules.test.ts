import { describe, expect, it } from "vitest";
import type { Relationship, UserProfile } from "../core/model";
import { relationRecord } from "../testing/records";
import {
  AnnuaireMode,
  cardTitle,
  directoryListing,
  orderedContacts,
  relationOf,
  relationStanding,
  resultCountText,
  SHORT_SEARCH_TEXT,
  searchStatusText,
} from "./contactRules";

const ME = "moi@exemple.fr";

const relation = relationRecord;

function contact(email: string, relationships?: Relationship[]): UserProfile {
  return { email, id: email, firstName: "Zoé", lastName: "Martin", picture: "", relationships };
}

describe("orderedContacts", () => {
  it.each([
    {
      name: "most called first",
      counters: { a: 2, b: 7, c: 0 },
      expected: ["b", "a", "c"],
    },
    {
      name: "no counter anywhere: the reverse of the directory's order",
      counters: { a: undefined, b: undefined, c: undefined },
      expected: ["c", "b", "a"],
    },
    {
      name: "an uncounted contact comes before every counted one",
      counters: { a: 50, b: undefined, c: 3 },
      expected: ["b", "a", "c"],
    },
    {
      name: "equal counters keep the reverse of the directory's order",
      counters: { a: 4, b: 9, c: 4, d: 4 },
      expected: ["b", "d", "c", "a"],
    },
  ])("$name", ({ counters, expected }) => {
    const users = Object.entries(counters).map(([name, count]) =>
      contact(name, [relation(ME, name, true, count)]),
    );
    expect(orderedContacts(users, ME).map((user) => user.email)).toEqual(expected);
  });

  it("leaves out the current user and anyone whose relations do not hold the current user", () => {
    const users = [
      contact(ME, [relation(ME, "x", true)]),
      contact("stranger", [relation("stranger", "other", true)]),
      contact("norelation"),
      contact("friend", [relation("friend", ME, true)]),
    ];
    expect(orderedContacts(users, ME).map((user) => user.email)).toEqual(["friend"]);
  });

  it("does not reorder the list it is given", () => {
    const users = [contact("a", [relation(ME, "a", true)]), contact("b", [relation(ME, "b", true)])];
    orderedContacts(users, ME);
    expect(users.map((user) => user.email)).toEqual(["a", "b"]);
  });
});

describe("resultCountText", () => {
  it.each([
    [0, "0 résultat"],
    [1, "1 résultat"],
    [2, "2 résultats"],
    [13, "13 résultats"],
  ])("%i reads %s", (count, text) => {
    expect(resultCountText(count)).toBe(text);
  });
});

describe("searchStatusText", () => {
  it.each([
    ["Dup", 2, "2 résultats"],
    ["dupont m", 0, "0 résultat"],
    ["Du", 0, SHORT_SEARCH_TEXT],
    ["d u", 0, SHORT_SEARCH_TEXT],
  ])("%j with %i found reads %s", (text, count, status) => {
    expect(searchStatusText(text, count)).toBe(status);
  });

  it("asks for three letters", () => {
    expect(SHORT_SEARCH_TEXT).toBe("Saisissez au moins 3 lettres du nom.");
  });
});

describe("cardTitle", () => {
  it.each([
    [AnnuaireMode.Annuaire, "Zoé M"],
    [AnnuaireMode.Select, "Zoé M"],
    [AnnuaireMode.Search, "Zoé Martin"],
    [AnnuaireMode.FriendRequest, "Zoé Martin"],
  ])("mode %i is titled %s", (mode, title) => {
    expect(cardTitle({ firstName: "Zoé", lastName: "Martin" }, mode)).toBe(title);
  });

  it.each([
    { firstName: "", lastName: "Martin" },
    { firstName: "Zoé", lastName: "" },
    { firstName: undefined as unknown as string, lastName: "Martin" },
  ])("has no title without both name parts (%o)", (user) => {
    expect(cardTitle(user, AnnuaireMode.Annuaire)).toBeUndefined();
  });
});

describe("relation of a card's user", () => {
  const other = "autre@exemple.fr";
  it.each([
    { name: "strangers", relations: [], standing: "none" },
    { name: "own request pending", relations: [relation(ME, other, false)], standing: "sentPending" },
    { name: "received request pending", relations: [relation(other, ME, false)], standing: "none" },
    { name: "accepted", relations: [relation(other, ME, true)], standing: "accepted" },
    {
      name: "crossed requests follow the first document (own first)",
      relations: [relation(ME, other, false), relation(other, ME, false)],
      standing: "sentPending",
    },
    {
      name: "crossed requests follow the first document (theirs first)",
      relations: [relation(other, ME, false), relation(ME, other, false)],
      standing: "none",
    },
    {
      name: "a relation with someone else does not count",
      relations: [relation(ME, "tiers", true)],
      standing: "none",
    },
  ])("$name", ({ relations, standing }) => {
    expect(relationStanding(relationOf(relations, ME, other), ME)).toBe(standing);
  });

  it("knows no relation without a current user", () => {
    expect(relationOf([relation(ME, other, true)], undefined, other)).toBeUndefined();
  });
});

describe("directoryListing", () => {
  it.each([
    [0, "", "none"],
    [0, " ", "search"],
    [0, "zoé", "search"],
    [2, "", "requests"],
    [1, "zoé", "requests"],
  ])("%i pending and text %j show %s", (pending, text, listing) => {
    expect(directoryListing(pending, text)).toBe(listing);
  });
});
