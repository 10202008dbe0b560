// Telling the store's listeners (the realtime hub, the directory's index …) of each commit, in commit
// order, each listener's fault kept from the others.

import type { CommitEvent } from "../context";

export interface CommitDispatch {
  dispatch(event: CommitEvent): void;
  onCommit(listener: (event: CommitEvent) => void): () => void;
}

export function createCommitDispatch(): CommitDispatch {
  const listeners = new Set<(event: CommitEvent) => void>();
  const queue: CommitEvent[] = [];
  let dispatching = false;

  return {
    dispatch(event) {
      queue.push(event);
      // A listener that commits in turn must not overtake the commit it is being told about.
      if (dispatching) return;
      dispatching = true;
      try {
        for (let next = queue.shift(); next; next = queue.shift()) {
          for (const listener of listeners) {
            try {
              listener(next);
            } catch (error) {
              console.error("[orvanne] commit listener failed", error);
            }
          }
        }
      } finally {
        dispatching = false;
      }
    },
    onCommit(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
