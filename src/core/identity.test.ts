import { describe, expect, it } from "vitest";
import { accountIdentity } from "./identity";

describe("accountIdentity", () => {
  it.each([
    ["no account", null, null],
    [
      "an e-mail account",
      { uid: "u", email: " Marie.Dupont@Exemple.fr ", phoneNumber: null },
      "marie.dupont@exemple.fr",
    ],
    [
      "an account with both",
      { uid: "u", email: "marie@exemple.fr", phoneNumber: "+33612345678" },
      "marie@exemple.fr",
    ],
    ["a French phone account", { uid: "u", email: null, phoneNumber: "+33612345678" }, "0612345678"],
    ["a foreign phone account", { uid: "u", email: null, phoneNumber: "+32470123456" }, "+32470123456"],
    ["an account with an empty e-mail", { uid: "u", email: "", phoneNumber: "+33612345678" }, "0612345678"],
    ["an account with neither", { uid: "u", email: null, phoneNumber: null }, null],
  ])("%s", (_, user, expected) => {
    expect(accountIdentity(user)).toBe(expected);
  });
});
