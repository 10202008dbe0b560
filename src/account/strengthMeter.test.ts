/*
 * Checks the meter's three ratings and, apart from them, which characters count as special. The
 * rating table sits on the length limits, the character table on the edges of the ASCII ranges.
 */
import { describe, expect, it } from "vitest";
import { hasSpecialCharacter, passwordStrength } from "./strengthMeter";

describe("the password strength meter", () => {
  // Six characters fill 0.05 and seven 0.1. "abc!efgh" stays weak despite its punctuation, because
  // it has eight characters and the better ratings start at nine.
  it.each([
    ["", "Faible", "danger", 0.05],
    ["abc123", "Faible", "danger", 0.05],
    ["abcdefg", "Faible", "danger", 0.1],
    ["abc!efgh", "Faible", "danger", 0.1],
    ["abcde1234", "Moyen", "warning", 0.6],
    ["ABCDEFGHIJKLMNOP", "Moyen", "warning", 0.6],
    ["motdepass!", "Fort", "success", 1],
    ["mot depass", "Fort", "success", 1],
    ["abcdefgh~", "Fort", "success", 1],
    // Accented letters are letters, not punctuation.
    ["éééééééééé", "Moyen", "warning", 0.6],
  ])("rates %j as %s (%s, %d)", (password, text, color, value) => {
    expect(passwordStrength(password)).toEqual({ text, color, value });
  });

  // "/" and ":" stand just before "0" and just after "9" in ASCII. "€" lies outside ASCII and is
  // not counted.
  it.each([
    [" ", true],
    ["!", true],
    ["/", true],
    [":", true],
    ["@", true],
    ["[", true],
    ["`", true],
    ["{", true],
    ["~", true],
    ["0", false],
    ["9", false],
    ["A", false],
    ["z", false],
    ["é", false],
    ["€", false],
  ])("takes %j for a special character: %s", (character, special) => {
    expect(hasSpecialCharacter(character)).toBe(special);
  });
});
