// Per-account budgets of the functions, in fixed minutes, kept in a collection no client reads (the rules
// refuse every collection they do not name).
//
// A group call sends its pushes within a second or two, and a second call may follow in the same minute:
// one counter document per account would take every one of them in turn (Firestore holds about one
// write a second per document, and transactions on it wait for each other). So each use is counted in
// one of SHARDS documents of its minute, picked at random, with a blind increment (no transaction), then
// the minute's shards are summed with one aggregation query. Uses that arrive together may each see the
// others and be refused a little early at the limit, never let through beyond it: each one counts itself
// before it looks.
//
//   <collection>/<account>/minutes/<minute>-<shard>  {minute, count, expireAt}
//
// `expireAt` lets a TTL policy (firestore.indexes.json) delete finished minutes.

import { AggregateField, FieldValue, type Firestore, Timestamp } from "firebase-admin/firestore";

const MINUTE_MS = 60_000;
/** Enough that a 20-person call puts about one write a second on each. */
export const BUDGET_SHARDS = 10;
/** Finished minutes are kept this long before the TTL policy may delete them. */
const KEEP_MS = 60 * MINUTE_MS;

/** Counts one use by `caller` in its minute of `collection`; false once more than `limit` were counted. */
export async function takeMinuteBudget(
  db: Firestore,
  collection: string,
  caller: string,
  limit: number,
  nowMs: number,
): Promise<boolean> {
  const shard = Math.floor(Math.random() * BUDGET_SHARDS);
  const minute = Math.floor(nowMs / MINUTE_MS);
  const minutes = db.collection(collection).doc(caller).collection("minutes");
  await minutes.doc(`${minute}-${shard}`).set(
    {
      minute,
      count: FieldValue.increment(1),
      expireAt: Timestamp.fromMillis((minute + 1) * MINUTE_MS + KEEP_MS),
    },
    { merge: true },
  );
  const counted = await minutes
    .where("minute", "==", minute)
    .aggregate({ uses: AggregateField.sum("count") })
    .get();
  return counted.data().uses <= limit;
}
