// The device's key-value storage. Requests are carried out strictly in the order they were made — a read
// right after a write sees it, even over a backend slower than localStorage — and a failing backend is
// logged once per request and answered with defaults, never with an exception.

import type { KeyValueStoragePort } from "../ports";

/** What a storage backend offers; each call may answer at once or later. */
export interface StorageBackend {
  getItem(key: string): string | null | Promise<string | null>;
  setItem(key: string, value: string): void | Promise<void>;
  removeItem(key: string): void | Promise<void>;
}

const LOG_PREFIX = "[storage]";

/** Wraps a backend: one queue for every request, keys prefixed, failures logged and defaulted. */
export function queuedStorage(backend: StorageBackend, prefix = ""): KeyValueStoragePort {
  let tail: Promise<unknown> = Promise.resolve();

  function enqueue<T>(what: string, run: () => T | Promise<T>, fallback: T): Promise<T> {
    const result = tail.then(run).catch((error: unknown) => {
      console.warn(`${LOG_PREFIX} ${what} failed`, error);
      return fallback;
    });
    tail = result;
    return result;
  }

  return {
    get: (key) => enqueue(`reading "${key}"`, () => backend.getItem(prefix + key), null),
    set: (key, value) => enqueue(`writing "${key}"`, () => backend.setItem(prefix + key, value), undefined),
    remove: (key) => enqueue(`removing "${key}"`, () => backend.removeItem(prefix + key), undefined),
  };
}

export const STORAGE_PREFIX = "orvanne.";

/** The browser's localStorage; when it is missing (private mode, blocked), every request answers defaults. */
export function createBrowserStorage(prefix = STORAGE_PREFIX): KeyValueStoragePort {
  const backend: StorageBackend = {
    getItem: (key) => window.localStorage.getItem(key),
    setItem: (key, value) => window.localStorage.setItem(key, value),
    removeItem: (key) => window.localStorage.removeItem(key),
  };
  return queuedStorage(backend, prefix);
}

/** A storage kept in memory: Node tests, and a second device in one test process. */
export function createMemoryStorage(initial: Record<string, string> = {}): KeyValueStoragePort & {
  snapshot(): Record<string, string>;
} {
  const values = new Map(Object.entries(initial));
  const port = queuedStorage({
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => {
      values.set(key, value);
    },
    removeItem: (key) => {
      values.delete(key);
    },
  });
  return { ...port, snapshot: () => Object.fromEntries(values) };
}
