// What a scenario hands back: its printed text, its figures against the goals, and any correctness
// problem (a lost acknowledged write, a wrong counter, a missed snapshot), which makes the run fail.

export interface GoalCheck {
  goal: string;
  measured: string;
  met: boolean;
}

export interface ScenarioReport {
  title: string;
  lines: string[];
  goals: GoalCheck[];
  problems: string[];
}

export function newReport(title: string): ScenarioReport {
  return { title, lines: [], goals: [], problems: [] };
}

/** Progress for the person watching; figures go into the report. */
export function progress(line: string): void {
  console.error(`  · ${line}`);
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export const wallNow = () => performance.timeOrigin + performance.now();

/** Polls until done() holds or the time is up; answers whether it held. */
export async function waitUntil(
  done: () => Promise<boolean>,
  timeoutMs: number,
  everyMs = 100,
): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await done()) return true;
    await sleep(everyMs);
  }
  return done();
}
