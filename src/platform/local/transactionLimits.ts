// The limits of a transaction, apart from its code, which is fetched at the first transaction.

import type { Backoff } from "./backoff";

/** How many times a transaction runs before it gives up with "aborted". */
export const TRANSACTION_MAX_ATTEMPTS = 10;

export const DEFAULT_TRANSACTION_BACKOFF: Backoff = { baseMs: 40, maxMs: 2_000 };
