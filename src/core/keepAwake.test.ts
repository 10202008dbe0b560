import { describe, expect, it } from "vitest";
import { holdAwake, isHeldAwake } from "./keepAwake";

describe("holdAwake", () => {
  it("keeps the device awake until every hold is released, each release counting once", () => {
    expect(isHeldAwake()).toBe(false);
    const first = holdAwake();
    const second = holdAwake();
    first();
    first();
    expect(isHeldAwake()).toBe(true);
    second();
    expect(isHeldAwake()).toBe(false);
  });
});
