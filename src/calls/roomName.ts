// The name of a call's conference room: who is called and when, in a form every conference server takes
// (lower-case words joined by "_"), then 128 random bits, so that nobody can guess the room of a call on
// an external conference server either.

/** Latin letters that carry no combining mark once decomposed, spelt as plain letters. */
const PLAIN_LETTERS: Record<string, string> = {
  æ: "ae",
  Æ: "Ae",
  œ: "oe",
  Œ: "Oe",
  ø: "o",
  Ø: "O",
  ß: "ss",
  ł: "l",
  Ł: "L",
  đ: "d",
  Đ: "D",
  ð: "d",
  Ð: "D",
  þ: "th",
  Þ: "Th",
  ı: "i",
};

const APOSTROPHES = /['\u2018\u2019\u02bc]/g;

// Upper-case letters, other letters, and the four kinds of words: the capitals before a capitalised word,
// a (capitalised) lower-case word, a run of capitals, a run of digits.
const UPPER = "\\p{Lu}\\p{Lt}";
const LOWER = "\\p{Ll}\\p{Lm}\\p{Lo}";
const WORDS = new RegExp(
  `[${UPPER}]+(?=[${UPPER}][${LOWER}])|[${UPPER}]?[${LOWER}]+|[${UPPER}]+|\\p{Nd}+`,
  "gu",
);

/** The text without diacritics: "é" becomes "e", "œ" becomes "oe". */
export function withoutDiacritics(text: string): string {
  return text
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .replace(/[^\p{ASCII}]/gu, (char) => PLAIN_LETTERS[char] ?? char);
}

/** The words of the text, lower-cased and joined with "_"; apostrophes vanish, other signs only separate. */
export function snakeCase(text: string): string {
  const words = withoutDiacritics(text).replace(APOSTROPHES, "").match(WORDS) ?? [];
  return words.map((word) => word.toLowerCase()).join("_");
}

/**
 * "<first names> le <date> a <time>" in snake case, date and time as the device shows them. Locale and
 * moment are the device's unless given.
 */
export function callRoomName(firstNames: string[], at: Date = new Date(), locale?: string): string {
  const date = at.toLocaleDateString(locale);
  const time = at.toLocaleTimeString(locale);
  return snakeCase(`${firstNames.join(" ")} le ${date} a ${time}`);
}

/** Bytes of the unguessable part of a room name: 128 bits. */
export const ROOM_SUFFIX_BYTES = 16;

/** The platform's cryptographic random source; tests hand in their own bytes. */
export type RandomBytes = (length: number) => Uint8Array;

const cryptoBytes: RandomBytes = (length) => globalThis.crypto.getRandomValues(new Uint8Array(length));

/** The human name followed by "_" and 32 hexadecimal digits of randomness. */
export function unguessableRoomName(humanName: string, random: RandomBytes = cryptoBytes): string {
  const bytes = random(ROOM_SUFFIX_BYTES);
  if (bytes.length !== ROOM_SUFFIX_BYTES) throw new Error("A room name needs 16 random bytes.");
  const suffix = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
  return humanName ? `${humanName}_${suffix}` : suffix;
}
