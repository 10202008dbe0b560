// The new-password meter: it only informs, it never blocks a change. Length and punctuation count;
// digits and capital letters play no part.

export type StrengthColor = "danger" | "warning" | "success";

export interface StrengthMeter {
  text: string;
  color: StrengthColor;
  /** How far the bar is filled, from 0 to 1. */
  value: number;
}

/** The meter before anything is typed: no text, an almost empty red bar. */
export const INITIAL_METER: StrengthMeter = { text: "", color: "danger", value: 0.05 };

// The space and every printable ASCII character that is neither a letter nor a digit.
const SPECIAL = /[\x20-\x2f\x3a-\x40\x5b-\x60\x7b-\x7e]/;

export function hasSpecialCharacter(password: string): boolean {
  return SPECIAL.test(password);
}

export function passwordStrength(password: string): StrengthMeter {
  const length = Array.from(password).length;
  if (length > 8 && hasSpecialCharacter(password)) return { text: "Fort", color: "success", value: 1 };
  if (length > 8) return { text: "Moyen", color: "warning", value: 0.6 };
  return { text: "Faible", color: "danger", value: length > 6 ? 0.1 : 0.05 };
}
