/*
 * Checks the two pure functions that useCarerConsent relies on, the comparison of consents and the
 * key of followed identities, using plain objects and no mounted component.
 */
import { describe, expect, it } from "vitest";
import { consentMoved, followedKey } from "./carerConsent";

const ME = "bruno@exemple.fr";
const lists = (...carerContacts: string[]) => ({ config: { carerContacts } });

describe("consentMoved", () => {
  // Columns: the case, the card's user, the document now, the expected answer. Only a change for
  // ME counts: adding claire beside ME leaves both sides true, hence false.
  it.each([
    ["she lets me now, the card did not", lists(), lists(ME), true],
    ["she no longer lets me, the card still does", lists(ME), lists(), true],
    ["the card had no settings, she lets me", { config: undefined }, lists(ME), true],
    ["she lets me, as the card shows", lists(ME), lists("claire@exemple.fr", ME), false],
    ["she lets someone else only", lists(), lists("claire@exemple.fr"), false],
    ["nothing to compare with, nothing offered", undefined, lists(), false],
  ])("%s: %s", (_what, shown, now, moved) => {
    expect(consentMoved(shown, now, ME)).toBe(moved);
  });

  it("offers nothing to nobody signed in", () => {
    expect(consentMoved(lists(), lists(ME), undefined)).toBe(false);
  });
});

describe("followedKey", () => {
  // Order and duplicates must not alter the key, or the hook would subscribe again for the same
  // people.
  it.each([
    [[], ""],
    [[{ email: "b@x.fr" }, { email: "a@x.fr" }], "a@x.fr\nb@x.fr"],
    [[{ email: "a@x.fr" }, { email: "a@x.fr" }], "a@x.fr"],
  ])("%j follows %j", (contacts, key) => {
    expect(followedKey(contacts)).toBe(key);
  });
});
