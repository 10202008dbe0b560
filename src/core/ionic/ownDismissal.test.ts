import { describe, expect, it } from "vitest";
import { type Dismissal, type DismissalEvent, nextDismissal } from "./ownDismissal";

const drawn = (isOpen: boolean): DismissalEvent => ({ kind: "drawn", isOpen });
const dismissed: DismissalEvent = { kind: "dismissed" };
const presented: DismissalEvent = { kind: "presented" };

/** Which of the events told the page that the person closed the modal. */
function closes(events: DismissalEvent[]): number[] {
  let state: Dismissal = { asked: false, wasOpen: false };
  const told: number[] = [];
  events.forEach((event, at) => {
    const next = nextDismissal(state, event);
    state = next.state;
    if (next.closed) told.push(at);
    // The page follows the person's close by drawing the modal closed.
    if (next.closed) state = nextDismissal(state, drawn(false)).state;
  });
  return told;
}

describe("a modal's dismissals", () => {
  it.each([
    ["the person closes it", [drawn(true), presented, dismissed], [2]],
    ["the page closes it", [drawn(true), presented, drawn(false), dismissed], []],
    [
      "the page closes it and opens it again before its end is told",
      [drawn(true), presented, drawn(false), drawn(true), dismissed, presented],
      [],
    ],
    [
      "the person closes it after the page had closed and opened it again",
      [drawn(true), presented, drawn(false), dismissed, drawn(true), presented, dismissed],
      [6],
    ],
    [
      "the person closes it twice",
      [drawn(true), presented, dismissed, drawn(true), presented, dismissed],
      [2, 5],
    ],
    [
      "a close of the page whose end never came does not swallow the person's next one",
      [drawn(true), drawn(false), drawn(true), presented, dismissed],
      [4],
    ],
  ] as const)("%s", (_case, events, told) => {
    expect(closes([...events])).toEqual(told);
  });
});
