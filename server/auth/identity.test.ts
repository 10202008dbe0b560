import { describe, expect, it } from "vitest";
import { identityOf, nationalForm } from "./identity";

describe("identityOf", () => {
  it.each([
    ["an e-mail account", { email: "marie@example.fr", phoneNumber: null }, "marie@example.fr"],
    [
      "an e-mail kept in mixed case",
      { email: " Marie.Dupont@Example.FR ", phoneNumber: null },
      "marie.dupont@example.fr",
    ],
    ["a French mobile number", { email: null, phoneNumber: "+33612345678" }, "0612345678"],
    ["a French landline", { email: null, phoneNumber: "+33140000000" }, "0140000000"],
    ["a Belgian number, kept international", { email: null, phoneNumber: "+32470123456" }, "+32470123456"],
    ["a number starting +3 but not +33", { email: null, phoneNumber: "+3512345678" }, "+3512345678"],
    [
      "an account with both: the e-mail wins",
      { email: "paul@example.fr", phoneNumber: "+33612345678" },
      "paul@example.fr",
    ],
  ])("%s", (_label, account, identity) => {
    expect(identityOf(account)).toBe(identity);
  });

  it("refuses an account with neither e-mail nor phone", () => {
    expect(() => identityOf({ email: null, phoneNumber: null })).toThrow();
  });

  it("changes only the +33 prefix", () => {
    expect(nationalForm("+33700000001")).toBe("0700000001");
    expect(nationalForm("+4915112345678")).toBe("+4915112345678");
  });
});
