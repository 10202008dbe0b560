/*
 * Follows a sign-up from typed text to stored document: what a field keeps, which checks a
 * submission fails, and the document built for an e-mail or a phone account. The checks work on
 * kept values, where an emptied field is undefined, so the tables leave a key out or set it to
 * undefined to stand for an empty field. Settings are passed in by hand, which keeps the document
 * cases free of any installed deployment.
 */
import { describe, expect, it } from "vitest";
import { emailAccountDocument, phoneAccountDocument } from "./newUserDocument";
import {
  failingSignupChecks,
  keptValue,
  SIGNUP_MESSAGES,
  type SignupConsents,
  type SignupFields,
} from "./signupForm";

const both: SignupConsents = { dataPolicy: true, termsAndCookies: true };
const none: SignupConsents = { dataPolicy: false, termsAndCookies: false };
const names: SignupFields = { firstName: "Anne", lastName: "Martin" };
/**
 * The complete e-mail form; the cases below spread it and change just the fields they are about.
 */
const mail: SignupFields = { ...names, email: "anne@exemple.fr", password: "secret", confirmation: "secret" };

describe("the sign-up checks", () => {
  it("show every message of an empty e-mail form at once, consents included", () => {
    // The list is compared in order: the e-mail fields, then the names, then the two boxes with
    // the terms ahead of the data policy. An absent confirmation fails by itself, even though it
    // equals the absent password.
    expect(failingSignupChecks("mail", {}, none).map((check) => SIGNUP_MESSAGES[check])).toEqual([
      "Le mail n'est pas valide",
      "Le mot de passe est obligatoire",
      "Les mots de passe doivent être identiques",
      "Le prénom est obligatoire",
      "Le nom de famille est obligatoire",
      "Vous devez valider les CGU et la politique des cookies  pour créer un compte",
      "Vous devez valider la Politique de protection des données personnelles  pour créer un compte",
    ]);
  });

  // Each row changes one thing in a form that would otherwise pass, except the one with no
  // telephone nor names. Removing the password fails two checks, since the confirmation "secret"
  // no longer equals it. `as const` keeps the modes and field names as literal types, which
  // failingSignupChecks requires.
  it.each([
    ["a complete e-mail form", "mail", mail, both, []],
    // The service, not the form, refuses a short password.
    ["a five-character password", "mail", { ...mail, password: "abcde", confirmation: "abcde" }, both, []],
    ["a different confirmation", "mail", { ...mail, confirmation: "secrets" }, both, ["confirmation"]],
    [
      "no password but a confirmation",
      "mail",
      { ...mail, password: undefined },
      both,
      ["password", "confirmation"],
    ],
    ["box 1 only", "mail", mail, { dataPolicy: true, termsAndCookies: false }, ["termsAndCookies"]],
    ["box 2 only", "mail", mail, { dataPolicy: false, termsAndCookies: true }, ["dataPolicy"]],
    ["a national number", "tel", { ...names, telephone: "0612345678" }, both, []],
    ['"0" and nine letters', "tel", { ...names, telephone: "0abcdefghi" }, both, []],
    ["nine digits", "tel", { ...names, telephone: "061234567" }, both, ["telephone"]],
    [
      'ten characters not beginning with "0"',
      "tel",
      { ...names, telephone: "6123456789" },
      both,
      ["telephone"],
    ],
    ["no telephone nor names", "tel", {}, both, ["telephone", "firstName", "lastName"]],
    // A phone form asks nothing of the e-mail fields.
    ["a phone form with no e-mail", "tel", { ...names, telephone: "0612345678" }, both, []],
  ] as const)("with %s fail %j", (_case, mode, fields, consents, failing) => {
    expect(failingSignupChecks(mode, fields, consents)).toEqual(failing);
  });

  it.each([
    ["firstName", "  jean-PIERRE ", "jean-PIERRE"],
    ["email", " Anne@Exemple.fr ", "Anne@Exemple.fr"],
    ["password", " mot de passe ", "mot de passe"],
    ["telephone", " 06 12 34 56 78 ", "0612345678"],
    ["telephone", "06\u00a012\u00a034\u00a056\u00a078", "0612345678"],
    ["lastName", "   ", undefined],
    ["telephone", "", undefined],
  ] as const)("keeps %s typed as %j as %j", (field, typed, kept) => {
    expect(keptValue(field, typed)).toBe(kept);
  });
});

describe("the document of a new account", () => {
  // Given as the second argument, these replace the default deploymentSettings(), which is
  // evaluated only when that argument is left out.
  const settings = {
    DEFAULT_AVATAR_URL: "http://orvanne.test/avatar?d=mm&s=400",
    DEFAULT_AVATAR_STORE_URL: "http://orvanne.test/avatars/",
  };

  it("of an e-mail account has the lower-cased identity, normalised names and the named picture", () => {
    const account = {
      identity: " Alex.Dupont@Exemple.FR ",
      uid: "u1",
      firstName: "Alex",
      lastName: "DUPONT",
    };
    expect(emailAccountDocument(account, settings)).toEqual({
      email: "alex.dupont@exemple.fr",
      id: "u1",
      firstName: "Alex",
      lastName: "Dupont",
      picture: "http://orvanne.test/avatars/Files/ORV/users/picture/Alex.png",
      pushTokenLastUpdate: "",
      pushToken: "",
      config: { fontClass: "medium-text" },
    });
  });

  // The picture is looked up from the first name as typed, the stored name from its normalised
  // form. A named picture need not carry the exact first name: "Al" gets Alain.png. Start-casing
  // drops accents and the apostrophe, so "hélène d'arc" is stored as "Helene Darc".
  it.each([
    ["jean-PIERRE", "Jean Pierre", "http://orvanne.test/avatar?d=mm&s=400"],
    ["Al", "Al", "http://orvanne.test/avatars/Files/ORV/users/picture/Alain.png"],
    ["hélène d'arc", "Helene Darc", "http://orvanne.test/avatar?d=mm&s=400"],
  ])("of an e-mail account named %j says %j with the picture %s", (firstName, stored, picture) => {
    const doc = emailAccountDocument(
      { identity: "a@exemple.fr", uid: "", firstName, lastName: "x" },
      settings,
    );
    // Compares these two fields alone; the whole document is checked in the case above.
    expect(doc).toMatchObject({ firstName: stored, picture });
  });

  // "Alex" has a named picture as an e-mail account, but a phone account takes DEFAULT_AVATAR_URL
  // without looking at the name. The number is written twice, as `email` and as `telephone`,
  // because `email` holds the identity that the document's path is built from.
  it("of a phone account carries the telephone and the generic picture, whatever the first name", () => {
    const account = { identity: "0612345678", uid: "u2", firstName: "Alex", lastName: "martin" };
    expect(phoneAccountDocument(account, settings)).toEqual({
      email: "0612345678",
      telephone: "0612345678",
      id: "u2",
      firstName: "Alex",
      lastName: "Martin",
      picture: "http://orvanne.test/avatar?d=mm&s=400",
      pushTokenLastUpdate: "",
      pushToken: "",
      config: { fontClass: "medium-text" },
    });
  });
});
