// The documents that the open listeners hold, with the version each came with. A transaction starts from
// them instead of asking the backend again for what a listener already paid for: its commit names the
// versions it read, so a copy that has moved on meanwhile is refused ("aborted") and the transaction runs
// again on fresh reads. Plain reads never use them: they answer what the backend holds now.

import type { WireDoc } from "../../../shared-model/wire";

export interface DocumentHolder {
  /** The listener's copy of the document at path, replacing the one it held. */
  hold(path: string, doc: WireDoc): void;
  /** The listener no longer holds that document (it left the result, or is gone). */
  drop(path: string): void;
  /** The listener holds nothing any more (a new whole result, or the listener ended). */
  clear(): void;
}

export interface WriteInFlight {
  /** The backend wrote it at that commit version: the copies are good again once one reaches it. */
  done(version: number): void;
  failed(): void;
}

export interface HeldDocuments {
  holder(): DocumentHolder;
  /** The newest copy a listener holds, unless a write of ours to it has not come back yet. */
  get(path: string): WireDoc | undefined;
  /** Before a commit of ours is sent: its documents' copies are stale until it comes back. */
  writing(paths: string[]): WriteInFlight;
  /** The connection was lost: what the listeners hold may have moved on unseen. */
  forget(): void;
}

interface Awaited {
  /** Commits of ours to the document not answered yet. */
  unanswered: number;
  /** The highest commit version they were answered with. */
  version: number;
}

export function createHeldDocuments(): HeldDocuments {
  /** path → holder → copy. */
  const copies = new Map<string, Map<number, WireDoc>>();
  /** Documents that our own commits changed and whose new copy has not reached a listener yet. */
  const awaited = new Map<string, Awaited>();
  let holders = 0;

  const newestOf = (path: string): WireDoc | undefined => {
    let newest: WireDoc | undefined;
    for (const doc of copies.get(path)?.values() ?? []) {
      if (!newest || doc.version > newest.version) newest = doc;
    }
    return newest;
  };

  /** Our writes to path are all answered and a listener holds what the last one made. */
  const settle = (path: string) => {
    const wait = awaited.get(path);
    if (wait && wait.unanswered === 0 && (newestOf(path)?.version ?? 0) >= wait.version) awaited.delete(path);
  };

  const remove = (path: string, holder: number) => {
    const held = copies.get(path);
    if (held?.delete(holder) && held.size === 0) copies.delete(path);
  };

  return {
    holder() {
      const id = ++holders;
      const paths = new Set<string>();
      const drop = (path: string) => {
        remove(path, id);
        paths.delete(path);
      };
      return {
        hold(path, doc) {
          if (doc.data === null) return drop(path);
          let held = copies.get(path);
          if (!held) {
            held = new Map();
            copies.set(path, held);
          }
          held.set(id, doc);
          paths.add(path);
          settle(path);
        },
        drop,
        clear() {
          for (const path of paths) remove(path, id);
          paths.clear();
        },
      };
    },

    get: (path) => (awaited.has(path) ? undefined : newestOf(path)),

    writing(paths) {
      for (const path of paths) {
        const wait = awaited.get(path) ?? { unanswered: 0, version: 0 };
        wait.unanswered += 1;
        awaited.set(path, wait);
      }
      const answered = (version: number) => {
        for (const path of paths) {
          const wait = awaited.get(path);
          if (!wait) continue;
          wait.unanswered -= 1;
          wait.version = Math.max(wait.version, version);
          settle(path);
        }
      };
      // A failed commit wrote nothing: the copies held are as good as before it.
      return { done: answered, failed: () => answered(0) };
    },

    forget() {
      copies.clear();
    },
  };
}
