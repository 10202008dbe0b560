// What a contract suite needs from a backend: fresh, signed-out ports. The same suite bodies then run on
// the embedded backend and on the hosted one, so both keep the promises of src/platform/ports.ts.

import type { AuthPort, DocumentsPort, FilesPort, PortError } from "../ports";

export interface ContractPorts {
  auth: AuthPort;
  documents: DocumentsPort;
  files: FilesPort;
}

export interface ContractBackend {
  /** A new client with no account signed in. */
  ports(): Promise<ContractPorts>;
  /** A password both backends accept. */
  password: string;
  /** How many times a transaction runs before it gives up. */
  transactionAttempts: number;
  /** Why the file store cannot run here, or null when it can. */
  filesUnavailable: string | null;
}

export interface Account extends ContractPorts {
  /** The account's identity: its e-mail, lower-cased. */
  me: string;
}

let counter = 0;
/** Test files run in parallel on the same emulators: each module run gets its own tag. */
const RUN = Math.floor(Math.random() * 36 ** 4).toString(36);

/** An e-mail no other test (nor an earlier run on the same emulators) uses. */
export function freshEmail(prefix = "membre"): string {
  counter += 1;
  return `${prefix}.${Date.now().toString(36)}${RUN}${counter}@exemple.fr`;
}

export async function signedIn(backend: ContractBackend, prefix?: string): Promise<Account> {
  const ports = await backend.ports();
  const me = freshEmail(prefix);
  await ports.auth.createAccountWithEmail(me, backend.password);
  return { ...ports, me };
}

/** The code a promise rejects with, or "resolved". */
export async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return "resolved";
  } catch (error) {
    return (error as PortError).code ?? String(error);
  }
}

/** Collects a listener's deliveries; until() waits for a condition, woken by each delivery. */
export function recorder<T>() {
  const seen: T[] = [];
  const errors: PortError[] = [];
  const waiters = new Set<() => void>();
  const poke = () => {
    for (const wake of [...waiters]) wake();
  };
  return {
    seen,
    errors,
    next: (value: T) => {
      seen.push(value);
      poke();
    },
    error: (error: PortError) => {
      errors.push(error);
      poke();
    },
    until(test: () => boolean, what = "the expected snapshot", timeoutMs = 30_000): Promise<void> {
      if (test()) return Promise.resolve();
      return new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`Timed out waiting for ${what}; seen ${JSON.stringify({ seen, errors })}`));
        }, timeoutMs);
        const check = () => {
          if (!test()) return;
          clearTimeout(timer);
          waiters.delete(check);
          resolve();
        };
        waiters.add(check);
      });
    },
  };
}
