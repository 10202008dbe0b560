import { describe, expect, it } from "vitest";
import type { VisioCallRoom } from "../documents";
import { type AppState, initialState, type SharedFolderSlice, type VisioCallSlice } from "../store/state";
import { type StaleScreenFacts, type StaleScreenStep, staleScreenStep, workInProgress } from "./staleScreen";

describe("a screen whose chunk is gone", () => {
  it.each<[string, StaleScreenFacts, StaleScreenStep]>([
    [
      "nothing in progress, the server there",
      { busy: false, reachable: true, reloadedLately: false },
      "reload",
    ],
    ["something in progress", { busy: true, reachable: true, reloadedLately: false }, "wait-for-work"],
    [
      "in progress and out of reach",
      { busy: true, reachable: false, reloadedLately: false },
      "wait-for-work",
    ],
    ["the server out of reach", { busy: false, reachable: false, reloadedLately: true }, "wait-for-network"],
    ["started again a moment ago", { busy: false, reachable: true, reloadedLately: true }, "offer-retry"],
  ])("%s: %j → %s", (_case, facts, step) => {
    expect(staleScreenStep(facts)).toBe(step);
  });
});

describe("what starting the page again would cut short", () => {
  const room = { id: "appel-1" } as VisioCallRoom;
  it.each<[string, Partial<VisioCallSlice>, Partial<SharedFolderSlice>, boolean, boolean]>([
    ["nothing", {}, {}, false, false],
    ["a screen holding the device (a recording, a message watched)", {}, {}, true, true],
    ["a call room, ringing or joined", { roomData: room }, {}, false, true],
    ["a call being started", { loading: true }, {}, false, true],
    ["a video message being sent", {}, { sendMessageLoading: true }, false, true],
    ["album files being sent", {}, { uploadProgess: { totalFiles: 2, current: 1 } }, false, true],
  ])("%s", (_case, visioCall, sharedFolder, heldAwake, busy) => {
    const state = initialState();
    const changed: AppState = {
      ...state,
      visioCall: { ...state.visioCall, ...visioCall },
      sharedFolder: { ...state.sharedFolder, ...sharedFolder },
    };
    expect(workInProgress(changed, heldAwake)).toBe(busy);
  });
});
