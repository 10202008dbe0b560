import { describe, expect, it } from "vitest";
import { groupCallRefusal, NO_CONTACT_CHOSEN, TOO_MANY_CONTACTS_CHOSEN } from "./groupCallRules";

const emails = (count: number): string[] => Array.from({ length: count }, (_, i) => `c${i}@exemple.fr`);

describe("groupCallRefusal", () => {
  it.each([
    [0, NO_CONTACT_CHOSEN],
    [1, undefined],
    [2, undefined],
    [19, undefined],
    [20, TOO_MANY_CONTACTS_CHOSEN],
    [45, TOO_MANY_CONTACTS_CHOSEN],
  ])("with %i contacts chosen gives %s", (count, expected) => {
    expect(groupCallRefusal(emails(count))).toBe(expected);
  });

  it("reads the exact texts shown to the user", () => {
    expect(NO_CONTACT_CHOSEN).toBe("Vous devez sélectionner au moins un contact pour lancer l'appel");
    expect(TOO_MANY_CONTACTS_CHOSEN).toBe(
      "Vous avez sélectionné trop de contacts. Un appel peut contenir 20 contacts au maximum (vous compris)",
    );
  });
});
