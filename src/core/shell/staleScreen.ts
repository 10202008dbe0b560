// A screen whose chunk cannot be fetched: after a new version was deployed, an open tablet still runs the
// previous one, whose screens not fetched yet are gone from the server. The page then starts again on the
// same address (the new version), but only when that loses nothing, and never in a loop.

import type { AppState } from "../store/state";

export type StaleScreenStep =
  /** Start the page again: the new version draws the screen. */
  | "reload"
  /** A call, a recording, a message watched or a file sent would be lost: wait for it to end. */
  | "wait-for-work"
  /** The server cannot be reached: the chunk may be there; wait for the network. */
  | "wait-for-network"
  /** Started again a moment ago and still missing: the person decides, so that it never loops. */
  | "offer-retry";

export interface StaleScreenFacts {
  busy: boolean;
  reachable: boolean;
  reloadedLately: boolean;
}

export function staleScreenStep({ busy, reachable, reloadedLately }: StaleScreenFacts): StaleScreenStep {
  if (busy) return "wait-for-work";
  if (!reachable) return "wait-for-network";
  return reloadedLately ? "offer-retry" : "reload";
}

/** Whether starting the page again now would cut something short. `heldAwake`: a screen holds the device. */
export function workInProgress(state: AppState, heldAwake: boolean): boolean {
  return (
    heldAwake ||
    state.visioCall.roomData !== undefined ||
    state.visioCall.loading ||
    state.sharedFolder.sendMessageLoading ||
    state.sharedFolder.uploadProgess !== undefined
  );
}

/** What the screen says meanwhile. */
export function staleScreenText(step: StaleScreenStep): string {
  switch (step) {
    case "reload":
      return "Mise à jour de l'application…";
    case "wait-for-work":
      return "Une nouvelle version de l'application est arrivée. Cet écran s'ouvrira dès la fin de l'appel, de l'enregistrement ou de l'envoi en cours.";
    case "wait-for-network":
      return "Cet écran n'a pas pu être chargé. Vérifiez la connexion à Internet.";
    case "offer-retry":
      return "Cet écran n'a pas pu être chargé.";
  }
}

/** A screen's chunk could not be fetched; any other failure of a screen is not ours to mend. */
export class ScreenLoadError extends Error {
  constructor(
    readonly screen: string,
    readonly reason: unknown,
  ) {
    super(`The screen ${screen} could not be loaded: ${String(reason)}`);
    this.name = "ScreenLoadError";
  }
}
