// Per-account budgets of the functions, in fixed windows of a minute, kept in a collection no client reads
// (the rules refuse every collection they do not name).

import type { Firestore } from "firebase-admin/firestore";

const MINUTE_MS = 60_000;

/** Counts one use by `caller` in its minute of `collection`; false once `limit` uses were counted. */
export async function takeMinuteBudget(
  db: Firestore,
  collection: string,
  caller: string,
  limit: number,
  nowMs: number,
): Promise<boolean> {
  const ref = db.collection(collection).doc(caller);
  return db.runTransaction(async (tx) => {
    const budget = await tx.get(ref);
    const start: unknown = budget.get("windowStart");
    const count: unknown = budget.get("count");
    if (typeof start === "number" && typeof count === "number" && nowMs - start < MINUTE_MS) {
      if (count >= limit) return false;
      tx.update(ref, { count: count + 1 });
    } else {
      tx.set(ref, { windowStart: nowMs, count: 1 });
    }
    return true;
  });
}
