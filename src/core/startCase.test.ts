/*
 * Runs name normalisation over a table of inputs and exact outputs.
 */
import { describe, expect, it } from "vitest";
import { toStartCase } from "./startCase";

describe("toStartCase", () => {
  // "MacDonald" is cut between c and D, but "ABCdef" stays whole: leading capitals belong to the
  // lower-case run that follows them. Text without letters or digits gives an empty string.
  it.each([
    ["jean-pierre", "Jean Pierre"],
    ["hélène d'arc", "Helene Darc"],
    ["hélène d\u2019arc", "Helene Darc"],
    ["françois", "Francois"],
    ["œuvre cœur", "Oeuvre Coeur"],
    ["ÉLODIE", "ELODIE"],
    ["e\u0301lise", "Elise"],
    ["jean-PIERRE", "Jean PIERRE"],
    ["deJong", "De Jong"],
    ["MacDonald", "Mac Donald"],
    ["ABCdef", "ABCdef"],
    ["louis14", "Louis 14"],
    ["  marie   claire  ", "Marie Claire"],
    ["marie_claire.dupont", "Marie Claire Dupont"],
    ["łukasz ærø", "Lukasz Aero"],
    ["", ""],
    ["--", ""],
  ])("%j → %j", (text, expected) => {
    expect(toStartCase(text)).toBe(expected);
  });
});
