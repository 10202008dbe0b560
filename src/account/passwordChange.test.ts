/*
 * Checks two forms of the account pages through their rules alone: which failure a password change
 * stops at, with its message and the switch's labels, and when a profile save has something to
 * write and what it writes.
 */
import { describe, expect, it } from "vitest";
import { firstPasswordChangeFailure, PASSWORD_CHANGE_MESSAGES, visibilityLabel } from "./passwordChange";
import { namesChanged, profileFields } from "./profileForm";

describe("the password change checks", () => {
  // The first row fails three checks at once and reports the new password, because that one is
  // tested first. The last row reaches the comparison only because all three fields are filled.
  it.each([
    ["", "", "", "Le nouveau mot de passe est obligatoire"],
    ["actuel", "", "nouveau", "Le nouveau mot de passe est obligatoire"],
    ["", "nouveau", "", "La confirmation de mot de passe est obligatoire"],
    ["", "nouveau", "nouveau", "Le mot de passe actuel est obligatoire"],
    ["actuel", "nouveau", "nouveaux", "Les 2 mots de passe ne sont pas identiques."],
  ])("current %j, new %j, confirmation %j stop at %j", (current, next, confirmation, message) => {
    const failure = firstPasswordChangeFailure({ current, next, confirmation });
    // Without a failure this expression is undefined, so a row that slipped through the checks
    // would not match its message.
    expect(failure && PASSWORD_CHANGE_MESSAGES[failure]).toBe(message);
  });

  it("let a complete form through", () => {
    expect(firstPasswordChangeFailure({ current: "a", next: "b", confirmation: "b" })).toBeUndefined();
  });

  it.each([
    [false, "Afficher le mot de passe"],
    [true, "Cacher votre mot de passe"],
  ])("label the switch turned to shown=%s %j", (shown, label) => {
    expect(visibilityLabel(shown)).toBe(label);
  });
});

describe("the profile save", () => {
  const stored = { firstName: "Jean", lastName: "Dupont" };

  // Case counts here: "jean" against the stored "Jean" is a change, although normalising would
  // give "Jean" again.
  it.each([
    [" Jean ", "Dupont  ", false],
    ["jean", "Dupont", true],
    ["Jean", "Durand", true],
  ])("with %j and %j writes: %s", (firstName, lastName, changed) => {
    expect(namesChanged(stored, { firstName, lastName })).toBe(changed);
  });

  // The name is lower-cased, then start-cased: " jean-PIERRE" loses its outer space and its hyphen
  // becomes one, giving "Jean Pierre".
  it("writes exactly the identity, the account id, the normalised names and the picture", () => {
    expect(
      profileFields({
        identity: "jean@exemple.fr",
        uid: "u1",
        firstName: " jean-PIERRE",
        lastName: "DUPONT ",
        picture: "http://orvanne.test/avatar?d=mm&s=400",
      }),
    ).toEqual({
      email: "jean@exemple.fr",
      id: "u1",
      firstName: "Jean Pierre",
      lastName: "Dupont",
      picture: "http://orvanne.test/avatar?d=mm&s=400",
    });
  });
});
