import { describe, expect, it } from "vitest";
import type { ConnectionState } from "../../platform/ports";
import { isAway } from "./connectionNotice";

describe("the connection notice", () => {
  it.each<[ConnectionState, boolean]>([
    ["idle", false],
    ["connecting", false],
    ["live", false],
    ["backgrounded", false],
    ["reconnecting", true],
    ["failed", true],
  ])("%s → away %s", (state, away) => {
    expect(isAway(state)).toBe(away);
  });
});
