// Ordering of texts by code units (upper case before lower case), tolerant of missing values.

/** 0 when equal or when either is missing; else -1 when the first sorts first, 1 otherwise. */
export function compareStrings(a: string | null | undefined, b: string | null | undefined): number {
  if (a === null || a === undefined || b === null || b === undefined || a === b) return 0;
  return a < b ? -1 : 1;
}
