// Which requests waited for others: a request sent after another one's answer came is taken to have
// waited for it (the latest such answer), one sent while nothing had answered yet went at once.

export interface Timed {
  start: number;
  /** When its answer came; not yet answered: below start. */
  end: number;
}

/** The one among `sent` that `entry` waited for: the latest answered before it was sent, if any. */
export function waitedFor<T extends Timed>(entry: T, sent: readonly T[]): T | undefined {
  let latest: T | undefined;
  for (const other of sent) {
    if (other === entry || other.end < other.start || other.end > entry.start) continue;
    if (!latest || other.end > latest.end) latest = other;
  }
  return latest;
}

/** The longest run of requests each sent only once the one before it had been answered. */
export function inARow(sent: readonly Timed[]): number {
  const ordered = [...sent].sort((a, b) => a.start - b.start);
  const depth = new Map<Timed, number>();
  for (const entry of ordered) {
    const before = ordered.filter(
      (other) => other !== entry && other.end >= other.start && other.end <= entry.start,
    );
    depth.set(entry, 1 + Math.max(0, ...before.map((other) => depth.get(other) ?? 0)));
  }
  return Math.max(0, ...depth.values());
}
