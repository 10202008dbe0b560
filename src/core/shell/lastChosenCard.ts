// Which menu card was tapped last: its background marks it the next time the menu opens. Shared by every
// card with an id from "0" to "4", wherever it is drawn.

import { useSyncExternalStore } from "react";

const MARKED_IDS = new Set(["0", "1", "2", "3", "4"]);

let lastChosen: string | null = null;
const listeners = new Set<() => void>();

export function markCardChosen(id: string): void {
  if (!MARKED_IDS.has(id)) return;
  lastChosen = id;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function useLastChosenCard(): string | null {
  return useSyncExternalStore(
    subscribe,
    () => lastChosen,
    () => lastChosen,
  );
}

export const CHOSEN_CARD_BACKGROUND = "rgba(56, 128, 255, 0.08)";
