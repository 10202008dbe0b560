// The call scenario's figures: each side's steps as rows, and the two revisions side by side.

import { inARow, waitedFor } from "../../src/testing/requestChain";
import type { CallResult, CallSide, Step } from "./call";

export type CallRecord = CallResult;

const ms = (value: number) => value.toFixed(0);
const requestsOf = (side: CallSide) => side.steps.filter((step) => step.kind === "request");
const framesOf = (side: CallSide) => side.steps.filter((step) => step.kind === "frame");

// The caller cannot open a room without asking; the callee may ask nothing before his page (his answer
// and his activity go on behind it), so his side counts once his page was drawn after his tap.
export const measuredCall = (record: CallRecord): boolean =>
  requestsOf(record.caller).length > 0 && record.callee.openedAfter > 0;

/** One row per step, in the order sent: what, when, and the latest request answered before it was sent. */
export function callRows(side: CallSide): string[][] {
  const requests = requestsOf(side);
  const number = (step: Step) => `#${side.steps.indexOf(step) + 1}`;
  return side.steps.map((step, i) => {
    const waited = waitedFor(step, requests);
    const when =
      step.kind === "request" ? `${ms(step.start)} – ${ms(step.end)}` : `${ms(step.start)} (frame sent)`;
    return [`${i + 1}`, step.name, when, waited ? `${number(waited)} ${waited.name}` : "at once"];
  });
}

/** The call run a few times on one tree: the first run's steps, and each side's median time to its page. */
export interface CallRuns {
  first: CallRecord;
  /** Per side, the median time from the tap to the call page: on the loopback, and with each request delayed. */
  shown: Record<keyof CallRecord, { loopback: number; delayed: number }>;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

export function callRuns(loopback: CallRecord[], delayed: CallRecord[]): CallRuns {
  const shownOf = (side: keyof CallRecord) => ({
    loopback: median(loopback.map((record) => record[side].openedAfter)),
    delayed: median(delayed.map((record) => record[side].openedAfter)),
  });
  return {
    first: loopback[0] as CallRecord,
    shown: { caller: shownOf("caller"), callee: shownOf("callee") },
  };
}

/** Per side: requests, how many in a row, frames sent, and when the call page was shown. */
export function callSummary(before: CallRuns, after: CallRuns): string[][] {
  return (["caller", "callee"] as const).map((side) => {
    const [old, now] = [before.first[side], after.first[side]];
    const [oldShown, nowShown] = [before.shown[side], after.shown[side]];
    return [
      side === "caller" ? "Anne (tap → call page)" : "Bruno (« Accepter » → call page)",
      `${requestsOf(old).length} → ${requestsOf(now).length}`,
      `${inARow(requestsOf(old))} → ${inARow(requestsOf(now))}`,
      `${framesOf(old).length} → ${framesOf(now).length}`,
      `${ms(oldShown.loopback)} → ${ms(nowShown.loopback)} ms`,
      `${ms(oldShown.delayed)} → ${ms(nowShown.delayed)} ms`,
    ];
  });
}
