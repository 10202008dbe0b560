// What one account may keep and read in the document store. Each document belongs to the account whose
// commit created it (documents written by the system belong to nobody), and its size in bytes is kept
// with it, so that an owner's totals per collection are one index lookup. Reads are a budget of bytes
// per account per minute, shared by HTTP reads and queries and the realtime listens' first snapshots.

import type { CollectionName } from "../../shared-model/wire";
import { DEFAULT_LIMITS, type Limits } from "../config";
import type { Db } from "../db";
import { ApiError } from "../errors";
import { createWorkBudget, type WorkBudget } from "../realtime/budget";

export type StoreLimits = Pick<
  Limits,
  "documentsPerCollectionPerAccount" | "documentBytesPerCollectionPerAccount" | "readBytesPerMinute"
>;

export interface StoreQuota {
  /** Throws resource-exhausted when one of these owners keeps more in that collection than it may. */
  check(owners: Iterable<{ owner: string; collection: CollectionName }>): void;
  /** Bytes read per account per minute. */
  reads: WorkBudget;
}

export const resourceExhausted = (message: string) => new ApiError(429, "resource-exhausted", message);

export const storeFull = () =>
  resourceExhausted(
    "Ce compte garde déjà autant de documents de ce genre qu'il le peut : supprimez-en d'abord.",
  );

/** Contact requests one account may keep waiting for identities that have no account. */
export const MAX_REQUESTS_TO_NO_ACCOUNT = 20;

export const requestsToNoAccountExhausted = () =>
  resourceExhausted(
    "Trop de demandes de contact attendent des personnes qui n'ont pas de compte : retirez-en d'abord.",
  );

export const readsExhausted = () =>
  resourceExhausted("Ce compte a lu trop de données cette minute : réessayez dans un instant.");

export function createStoreQuota(
  db: Db,
  limits: StoreLimits = DEFAULT_LIMITS,
  now: () => number = Date.now,
): StoreQuota {
  const totals = db.prepare<[string, string], { n: number; bytes: number }>(
    "SELECT count(*) AS n, coalesce(sum(size), 0) AS bytes FROM documents WHERE owner = ? AND collection = ?",
  );
  return {
    check(owners) {
      const seen = new Set<string>();
      for (const { owner, collection } of owners) {
        const key = `${owner}\n${collection}`;
        if (seen.has(key)) continue;
        seen.add(key);
        const total = totals.get(owner, collection);
        if (
          (total?.n ?? 0) > limits.documentsPerCollectionPerAccount ||
          (total?.bytes ?? 0) > limits.documentBytesPerCollectionPerAccount
        ) {
          throw storeFull();
        }
      }
    },
    reads: createWorkBudget(limits.readBytesPerMinute, 60_000, now),
  };
}
