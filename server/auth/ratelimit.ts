// Fixed-window request counters per key (a client address), kept in memory: a restart forgets them,
// which only ever lets someone through sooner.

export interface RateLimiter {
  /** Counts one request; false when the key has used up its window. */
  take(key: string): boolean;
}

const MAX_TRACKED_KEYS = 10_000;

export function createRateLimiter(limit: number, windowMs: number, now: () => number): RateLimiter {
  const windows = new Map<string, { start: number; count: number }>();

  const forgetFinished = (time: number) => {
    for (const [key, window] of windows) if (time - window.start >= windowMs) windows.delete(key);
  };

  return {
    take(key) {
      const time = now();
      let window = windows.get(key);
      if (!window || time - window.start >= windowMs) {
        if (windows.size >= MAX_TRACKED_KEYS) forgetFinished(time);
        window = { start: time, count: 0 };
        windows.set(key, window);
      }
      window.count += 1;
      return window.count <= limit;
    },
  };
}
