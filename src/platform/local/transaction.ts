// Optimistic transactions: reads record the version they saw, writes wait in a buffer, and the commit
// carries both; when a read document moved meanwhile the backend answers "aborted" and fn runs again.

import type { WireCommitRequest, WireDoc, WireWrite } from "../../../shared-model/wire";
import { type DocData, type DocSnapshot, isPortError, portError, type Transaction } from "../ports";
import { type Backoff, backoffDelay, sleep } from "./backoff";
import { encodeData } from "./values";

/** How many times a transaction runs before it gives up with "aborted". */
export const TRANSACTION_MAX_ATTEMPTS = 10;

export const DEFAULT_TRANSACTION_BACKOFF: Backoff = { baseMs: 40, maxMs: 2_000 };

export interface TransactionDeps {
  read(path: string): Promise<WireDoc>;
  commit(request: WireCommitRequest): Promise<unknown>;
  snapshot<T>(path: string, doc: WireDoc): DocSnapshot<T>;
  backoff: Backoff;
}

interface Attempt {
  tx: Transaction;
  reads: Map<string, number>;
  writes: WireWrite[];
}

function newAttempt(deps: TransactionDeps): Attempt {
  const reads = new Map<string, number>();
  const written = new Set<string>();
  const writes: WireWrite[] = [];
  const write = (entry: WireWrite) => {
    written.add(entry.path);
    writes.push(entry);
  };
  const tx: Transaction = {
    async get<T = DocData>(path: string): Promise<DocSnapshot<T>> {
      if (written.has(path)) {
        throw portError(
          "invalid-argument",
          `Transactions must read "${path}" before writing it: a read after a write in the same transaction is refused.`,
        );
      }
      const doc = await deps.read(path);
      const seen = reads.get(path);
      // Two reads of one document that disagree cannot both hold at commit time: start over at once.
      if (seen !== undefined && seen !== doc.version) {
        throw portError("aborted", `"${path}" changed between two reads of the same transaction.`);
      }
      reads.set(path, doc.version);
      return deps.snapshot<T>(path, doc);
    },
    set(path, data) {
      write({ op: "set", path, data: encodeData(data) });
    },
    update(path, fields) {
      write({ op: "update", path, data: encodeData(fields) });
    },
    delete(path) {
      write({ op: "delete", path });
    },
  };
  return { tx, reads, writes };
}

const isAborted = (error: unknown) => isPortError(error) && error.code === "aborted";

export async function runTransaction<R>(
  deps: TransactionDeps,
  fn: (tx: Transaction) => Promise<R>,
): Promise<R> {
  for (let attempt = 0; attempt < TRANSACTION_MAX_ATTEMPTS; attempt++) {
    if (attempt > 0) await sleep(backoffDelay(attempt - 1, deps.backoff));
    const { tx, reads, writes } = newAttempt(deps);
    try {
      const result = await fn(tx);
      // A transaction that only read has nothing to make atomic; each read was already consistent.
      if (writes.length > 0) {
        await deps.commit({ writes, reads: [...reads].map(([path, version]) => ({ path, version })) });
      }
      return result;
    } catch (error) {
      if (!isAborted(error)) throw error;
    }
  }
  throw portError(
    "aborted",
    `The transaction was given up after ${TRANSACTION_MAX_ATTEMPTS} attempts: the documents it reads kept changing.`,
  );
}
