/*
 * Checks the login form's rules and the phone number helpers with tables of typed text and
 * expected result. The functions are called directly, with no set-up between the cases.
 */
import { describe, expect, it } from "vitest";
import { forgottenPasswordAction, loginChecks, recordedIdentity } from "./loginForm";
import { internationalNumber, isNationalNumber } from "./phoneNumbers";

describe("the login form", () => {
  // A phone identity, whether national, international or spaced, passes with an empty password. An
  // empty identity is no phone number, so the first row reports both fields missing.
  it.each([
    ["", "", true, true],
    ["", "secret", true, false],
    ["anne@exemple.fr", "", false, true],
    ["anne@exemple.fr", "secret", false, false],
    ["0612345678", "", false, false],
    ["+33612345678", "", false, false],
    ["06 12 34 56 78", "", false, false],
  ])("with %j and %j finds identity missing %s, password missing %s", (identity, password, id, pw) => {
    expect(loginChecks(identity, password)).toEqual({ identityMissing: id, passwordMissing: pw });
  });

  // The last row keeps its leading space: the text still counts as a phone number, and those are
  // returned untouched instead of trimmed.
  it.each([
    ["  Anne.Martin@Exemple.FR ", "anne.martin@exemple.fr"],
    ["anne@exemple.fr", "anne@exemple.fr"],
    ["06 12 34 56 78", "06 12 34 56 78"],
    [" 0612345678", " 0612345678"],
  ])("records %j as %j", (typed, recorded) => {
    expect(recordedIdentity(typed)).toBe(recorded);
  });

  it.each([
    ["", "open-lost-password"],
    ["anne@exemple.fr", "send-reset"],
    ["Anne@Exemple.FR", "send-reset"],
    ["0612345678", "invalid-email"],
    ["anne@", "invalid-email"],
  ])("sends the forgotten-password link for %j to %s", (identity, action) => {
    expect(forgottenPasswordAction(identity)).toBe(action);
  });
});

describe("phone numbers", () => {
  it.each([
    ["0612345678", "+33612345678"],
    // Typed in international form, the country code ends up twice and matches no account.
    ["+33612345678", "+3333612345678"],
    ["06 12 34 56 78", "+336 12 34 56 78"],
  ])("%j is sent as %j", (national, international) => {
    expect(internationalNumber(national)).toBe(international);
  });

  // Length and first character alone decide: "0abcdefghi" passes, while "+336123456" has the ten
  // characters but does not begin with "0".
  it.each([
    ["0612345678", true],
    ["0abcdefghi", true],
    ["061234567", false],
    ["06123456789", false],
    ["6123456789", false],
    ["+336123456", false],
  ])("sign-up takes %j for a national number: %s", (telephone, valid) => {
    expect(isNationalNumber(telephone)).toBe(valid);
  });
});
