// Equality by identity, which lets a bound screen skip a tree change that did not touch what it reads.

/** Same keys, and each value the same by identity (Object.is). */
export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  return keys.every((key) => Object.hasOwn(right, key) && Object.is(left[key], right[key]));
}

/** The last answer of `compute`, given again while its inputs are the same values (Object.is). */
export function lastOf<A extends unknown[], R>(compute: (...inputs: A) => R): (...inputs: A) => R {
  let inputs: A | undefined;
  let answer: R;
  return (...next: A) => {
    if (!inputs || !shallowEqual(inputs, next)) {
      answer = compute(...next);
      inputs = next;
    }
    return answer;
  };
}

/** Gives back the previous value while the next one is shallowly equal to it (a record of counts, say). */
export function keptWhileEqual<T>(): (next: T) => T {
  let kept: { value: T } | undefined;
  return (next) => {
    if (!kept || !shallowEqual(kept.value, next)) kept = { value: next };
    return kept.value;
  };
}
