// Work budgets per account over fixed windows, kept in memory: a restart forgets them, which only ever
// lets an account through sooner. Work is spent after it is done (its size is known only then), so
// one piece may overshoot the budget; the next one then waits for the next window.

export interface WorkBudget {
  /** Whether the key has any of this window's budget left. */
  left(key: string): boolean;
  spend(key: string, amount: number): void;
}

const MAX_TRACKED_KEYS = 10_000;

export function createWorkBudget(perWindow: number, windowMs: number, now: () => number): WorkBudget {
  const windows = new Map<string, { start: number; used: number }>();

  const current = (key: string) => {
    const time = now();
    let window = windows.get(key);
    if (!window || time - window.start >= windowMs) {
      if (windows.size >= MAX_TRACKED_KEYS) {
        for (const [other, w] of windows) if (time - w.start >= windowMs) windows.delete(other);
      }
      window = { start: time, used: 0 };
      windows.set(key, window);
    }
    return window;
  };

  return {
    left: (key) => current(key).used < perWindow,
    spend(key, amount) {
      current(key).used += amount;
    },
  };
}
