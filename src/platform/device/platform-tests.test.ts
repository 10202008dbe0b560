/*
 * Runs platformsOf over a table of user agents and compares the names it returns with those
 * expected. Each row supplies both inputs of the function, so no browser global has to be stubbed.
 * Rows are independent and share no state.
 */
import { describe, expect, it } from "vitest";
import type { PlatformName } from "../ports";
import { platformsOf } from "./platform-tests";

/**
 * A row holds its title, the agent, the touch points and the expected names. The Mac and the
 * disguised iPad carry the same agent string, so only 0 against 5 touch points separates them. The
 * Android tablet's agent lacks the word Mobile and counts as mobile through Android alone.
 */
const AGENTS: [string, string, number, PlatformName[]][] = [
  [
    "Chrome on Windows",
    "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36",
    0,
    ["desktop"],
  ],
  [
    "Safari on a Mac",
    "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15",
    0,
    ["desktop"],
  ],
  [
    "Firefox on Linux",
    "Mozilla/5.0 (X11; Linux x86_64; rv:127.0) Gecko/20100101 Firefox/127.0",
    0,
    ["desktop"],
  ],
  [
    "an iPhone",
    "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1",
    5,
    ["ios", "mobile"],
  ],
  [
    "an older iPad",
    "Mozilla/5.0 (iPad; CPU OS 12_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148",
    5,
    ["ios", "mobile"],
  ],
  [
    "an iPad presenting itself as a Mac",
    "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15",
    5,
    ["ios", "mobile"],
  ],
  [
    "an Android phone",
    "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36",
    5,
    ["android", "mobile"],
  ],
  [
    "an Android tablet",
    "Mozilla/5.0 (Linux; Android 13; SM-X200) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36",
    10,
    ["android", "mobile"],
  ],
  [
    "a Kindle Fire",
    "Mozilla/5.0 (Linux; U; Android 4.0.3; en-us; KFTT Build/IML74K) AppleWebKit/537.36 (KHTML, like Gecko) Silk/3.68 like Chrome/39.0.2171.93 Safari/537.36",
    5,
    ["android", "mobile"],
  ],
  ["an empty agent", "", 0, ["desktop"]],
];

describe("platform tests from the user agent", () => {
  it.each(AGENTS)("%s", (_, agent, touchPoints, expected) => {
    // Sorted copies make the order of names irrelevant and leave the table untouched; a surplus
    // name still fails.
    expect([...platformsOf(agent, touchPoints)].sort()).toEqual([...expected].sort());
  });
});
