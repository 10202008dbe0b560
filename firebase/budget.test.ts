// Both backends ring at the same pace: the hosted push budget is the embedded relay's.

import { describe, expect, it } from "vitest";
import { DEFAULT_LIMITS } from "../server/config";
import { PUSHES_PER_MINUTE } from "./functions/src/push";

describe("the call push budget", () => {
  it("is the embedded relay's on Firebase, and lets two calls of 19 through in a minute", () => {
    expect(PUSHES_PER_MINUTE).toBe(DEFAULT_LIMITS.callPushesPerMinute);
    expect(PUSHES_PER_MINUTE).toBeGreaterThanOrEqual(2 * 19);
  });
});
