// A bounded in-memory map of what the token check needs on every request (sessions, accounts, checked
// tokens). When full, the entry stored longest ago goes first; a dropped entry only costs the work it saved.

export interface Memo<V> {
  get(key: string): V | undefined;
  set(key: string, value: V): void;
  delete(key: string): void;
}

export function createMemo<V>(maxEntries: number): Memo<V> {
  const entries = new Map<string, V>();
  return {
    get: (key) => entries.get(key),
    set(key, value) {
      entries.delete(key);
      if (entries.size >= maxEntries) {
        const oldest = entries.keys().next();
        if (!oldest.done) entries.delete(oldest.value);
      }
      entries.set(key, value);
    },
    delete(key) {
      entries.delete(key);
    },
  };
}
