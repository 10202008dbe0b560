// Optimistic transactions: reads record the version they saw, writes wait in a buffer, and the commit
// carries both; when a read document moved meanwhile the backend answers "aborted" and fn runs again.
// The first run reads what the listeners hold where they hold it; a run that such a copy made fail is
// followed at once by one that reads everything from the backend.

import type { WireCommitRequest, WireDoc, WireWrite } from "../../../shared-model/wire";
import { type DocData, type DocSnapshot, isPortError, portError, type Transaction } from "../ports";
import { type Backoff, backoffDelay, sleep } from "./backoff";
import { TRANSACTION_MAX_ATTEMPTS } from "./transactionLimits";
import { encodeData } from "./values";

export { DEFAULT_TRANSACTION_BACKOFF, TRANSACTION_MAX_ATTEMPTS } from "./transactionLimits";

export interface TransactionDeps {
  read(path: string): Promise<WireDoc>;
  /** A listener's copy of the document, when one holds it. */
  held?(path: string): WireDoc | undefined;
  commit(request: WireCommitRequest): Promise<unknown>;
  snapshot<T>(path: string, doc: WireDoc): DocSnapshot<T>;
  backoff: Backoff;
}

interface Attempt {
  tx: Transaction;
  reads: Map<string, number>;
  writes: WireWrite[];
  /** Whether a read was answered by a listener's copy. */
  usedHeld(): boolean;
}

function newAttempt(deps: TransactionDeps, fromListeners: boolean): Attempt {
  const reads = new Map<string, number>();
  let usedHeld = false;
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
      const copy = fromListeners ? deps.held?.(path) : undefined;
      if (copy) usedHeld = true;
      const doc = copy ?? (await deps.read(path));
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
  return { tx, reads, writes, usedHeld: () => usedHeld };
}

const isAborted = (error: unknown) => isPortError(error) && error.code === "aborted";

export async function runTransaction<R>(
  deps: TransactionDeps,
  fn: (tx: Transaction) => Promise<R>,
): Promise<R> {
  // Whether the last run failed on a listener's copy that had moved on, rather than on a race.
  let lateCopy = false;
  let waits = 0;
  for (let attempt = 0; attempt < TRANSACTION_MAX_ATTEMPTS; attempt++) {
    // A race waits a little before the next run; a late copy does not: the backend's own reads follow.
    if (attempt > 0 && !lateCopy) await sleep(backoffDelay(waits++, deps.backoff));
    const { tx, reads, writes, usedHeld } = newAttempt(deps, attempt === 0);
    try {
      const result = await fn(tx);
      // A transaction that only read has nothing to make atomic; each read was already consistent.
      if (writes.length > 0) {
        await deps.commit({ writes, reads: [...reads].map(([path, version]) => ({ path, version })) });
      }
      return result;
    } catch (error) {
      if (!isAborted(error)) throw error;
      lateCopy = usedHeld();
    }
  }
  throw portError(
    "aborted",
    `The transaction was given up after ${TRANSACTION_MAX_ATTEMPTS} attempts: the documents it reads kept changing.`,
  );
}
