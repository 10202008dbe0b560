// Name normalisation: accents and apostrophes removed, words cut and joined by one space, each word's first
// letter upper-cased ("hélène d'arc" → "Helene Darc").

// Latin-1 and Latin Extended-A letters that do not decompose into a base letter and a combining mark.
const UNDECOMPOSED: Record<string, string> = {
  Æ: "Ae",
  æ: "ae",
  Ð: "D",
  ð: "d",
  Ø: "O",
  ø: "o",
  Þ: "Th",
  þ: "th",
  ß: "ss",
  Đ: "D",
  đ: "d",
  Ħ: "H",
  ħ: "h",
  ı: "i",
  Ĳ: "IJ",
  ĳ: "ij",
  ĸ: "k",
  Ŀ: "L",
  ŀ: "l",
  Ł: "L",
  ł: "l",
  ŉ: "'n",
  Ŋ: "N",
  ŋ: "n",
  Œ: "Oe",
  œ: "oe",
  Ŧ: "T",
  ŧ: "t",
  ſ: "s",
};

// U+00C0-U+00FF (Latin-1 letters, × and ÷ aside) and U+0100-U+017F (Latin Extended-A).
const LATIN_ACCENTED = /[\u00c0-\u00d6\u00d8-\u00f6\u00f8-\u017f]/g;
const COMBINING = /[\u0300-\u036f]/g;
const APOSTROPHES = /['\u2019]/g;

function deburr(text: string): string {
  return text
    .replace(LATIN_ACCENTED, (letter) => UNDECOMPOSED[letter] ?? letter.normalize("NFD"))
    .replace(COMBINING, "");
}

// A word: a run of upper-case letters followed by lower-case ones, a run of lower-case (or other) letters,
// or a run of digits. This cuts between a lower-case and a following upper-case letter, and between
// letters and digits, and at everything that is neither.
const WORD = /\p{Lu}*[\p{Ll}\p{Lo}\p{Lm}\p{Lt}]+|\p{Lu}+|\p{N}+/gu;

export function toStartCase(text: string): string {
  const words = deburr(String(text)).replace(APOSTROPHES, "").match(WORD) ?? [];
  return words.map((word) => word.charAt(0).toUpperCase() + word.slice(1)).join(" ");
}
