/*
 * Runs the input checks over tables of accepted and refused values, many of them right at a limit.
 */
import { describe, expect, it } from "vitest";
import { isE164, isValidEmail, isWeakPassword, normalizeEmail } from "./validation";

describe("account input checks", () => {
  // The long address has 250 + 5 = 255 characters, one over the limit. Each input is normalized
  // first, as the pattern only knows lower-case domains.
  it.each([
    ["marie@example.fr", true],
    ["jean.pierre+famille@mail.example.com", true],
    ["a@[192.168.1.10]", true],
    ['"quoted name"@example.fr', true],
    ["pas-une-adresse", false],
    ["marie@localhost", false],
    ["marie@@example.fr", false],
    ["marie..dupont@example.fr", false],
    ["marie dupont@example.fr", false],
    ["marie@example.f", false],
    [`${"a".repeat(250)}@x.fr`, false],
  ])("e-mail %s → %s", (email, valid) => {
    expect(isValidEmail(normalizeEmail(email))).toBe(valid);
  });

  // Seven and sixteen digits lie just outside the allowed 8 to 15.
  it.each([
    ["+33612345678", true],
    ["+12025550123", true],
    ["+1234567", false],
    ["+1234567890123456", false],
    ["0612345678", false],
    ["+33 6 12 34 56 78", false],
    ["+33612345678\n", false],
  ])("phone %j → %s", (phone, valid) => {
    expect(isE164(phone)).toBe(valid);
  });

  // Five emoji are ten UTF-16 units, so a check on length would wrongly accept them.
  it.each([
    ["12345", true],
    ["123456", false],
    ["éèàçù", true],
    ["👵👴👩👨🧒", true],
    ["👵👴👩👨🧒👶", false],
  ])("password %j weak → %s", (password, weak) => {
    expect(isWeakPassword(password)).toBe(weak);
  });
});
