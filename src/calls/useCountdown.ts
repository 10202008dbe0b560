// A countdown display's clock: the whole seconds left while it runs, and one report of its end.

import { useEffect, useRef, useState } from "react";
import { secondsLeft } from "./emergencyRules";

// Several ticks per second keep the shown number within a quarter second of the true time left, even
// when the page was slow to draw.
const TICK_MS = 250;

/** Runs while `running` is true, from `durationMs` each time it starts; stopping it drops it. */
export function useCountdown(durationMs: number, running: boolean, onEnd: () => void): number {
  const [left, setLeft] = useState(secondsLeft(durationMs));
  const endRef = useRef(onEnd);
  endRef.current = onEnd;

  useEffect(() => {
    // Reset while stopped, so that the next start never shows the number where the last one stopped.
    if (!running) {
      setLeft(secondsLeft(durationMs));
      return;
    }
    const endsAt = Date.now() + durationMs;
    const timer = window.setInterval(() => {
      const remaining = endsAt - Date.now();
      setLeft(secondsLeft(remaining));
      if (remaining <= 0) {
        window.clearInterval(timer);
        endRef.current();
      }
    }, TICK_MS);
    return () => window.clearInterval(timer);
  }, [durationMs, running]);

  return left;
}
