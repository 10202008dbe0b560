// The directory's search keys, the same for the app and both backends: a user is found by the start of a
// name or of the identity, whatever the case and the accents. The index holds every prefix of a few
// sources ("marie dupont", "dupont marie", each word, the identity), so a search is one exact lookup of
// the typed text, answered a page at a time, and costs the same with ten users or a hundred thousand.
// The hosted functions compile this same file in (firebase/functions/tsconfig.json).

/** Entries a search answers at most per page. */
export const DIRECTORY_PAGE_SIZE = 20;
/**
 * Letters a search needs before the directory answers, and entries it answers at most for one text (five
 * pages): a search box finds a person by the start of a name, it is no way to page through every user.
 * A longer text narrows the answer.
 */
export const MIN_SEARCH_LETTERS = 3;
export const MAX_SEARCH_RESULTS = 100;

/** What the directory shows of a user: its public fields only. */
export interface DirectoryEntry {
  email: string;
  firstName: string;
  lastName: string;
  picture: string;
}

export interface DirectoryPage {
  /** At most DIRECTORY_PAGE_SIZE entries, in identity order. */
  entries: DirectoryEntry[];
  /** Where the next page starts (its `after`), or null when this one is the last. */
  next: string | null;
}
/** Longest prefix kept: a longer text is looked up by its start, then checked whole. */
export const MAX_PREFIX_LENGTH = 20;
/** Words of a name indexed on their own; names are rarely longer. */
const MAX_WORDS = 6;

/** Lower case, no accents, dashes and apostrophes as spaces, one space between words. */
export function normaliseForDirectory(text: string): string {
  return text
    .normalize("NFD")
    .replace(/\p{M}+/gu, "")
    .toLowerCase()
    .replace(/[\s\-'’]+/gu, " ")
    .trim();
}

export interface DirectoryNames {
  email?: unknown;
  firstName?: unknown;
  lastName?: unknown;
}

const textOf = (value: unknown): string => (typeof value === "string" ? normaliseForDirectory(value) : "");

/** What a search may start with: both orders of the full name, each word of a name, the identity. */
export function directorySources(user: DirectoryNames): string[] {
  const first = textOf(user.firstName);
  const last = textOf(user.lastName);
  const words = [first, last].flatMap((name) => (name ? name.split(" ").slice(0, MAX_WORDS) : []));
  const sources = [`${first} ${last}`.trim(), `${last} ${first}`.trim(), ...words, textOf(user.email)];
  return [...new Set(sources.filter((source) => source !== ""))];
}

/** Every prefix of every source, up to MAX_PREFIX_LENGTH, without a trailing space. */
export function directoryPrefixes(user: DirectoryNames): string[] {
  const prefixes = new Set<string>();
  for (const source of directorySources(user)) {
    const end = Math.min(source.length, MAX_PREFIX_LENGTH);
    for (let length = 1; length <= end; length++) {
      const prefix = source.slice(0, length);
      if (!prefix.endsWith(" ")) prefixes.add(prefix);
    }
  }
  return [...prefixes];
}

/** The key a search looks up, or "" when the text holds nothing to search for. */
export function directoryKey(text: string): string {
  return normaliseForDirectory(text).slice(0, MAX_PREFIX_LENGTH).trimEnd();
}

/** Whether the user is found by the whole text (a text longer than a key is checked past it). */
export function matchesDirectory(user: DirectoryNames, text: string): boolean {
  const wanted = normaliseForDirectory(text);
  return wanted !== "" && directorySources(user).some((source) => source.startsWith(wanted));
}

/** Whether the text holds enough to be looked up (spaces aside): a shorter one is answered with nothing. */
export function isSearchable(text: string): boolean {
  return directoryKey(text).replaceAll(" ", "").length >= MIN_SEARCH_LETTERS;
}

/**
 * How many entries a page after `before` earlier ones may hold, so that one text never answers more than
 * MAX_SEARCH_RESULTS in all (0: the answer ends here).
 */
export function pageRoom(before: number): number {
  return Math.max(0, Math.min(DIRECTORY_PAGE_SIZE, MAX_SEARCH_RESULTS - before));
}
