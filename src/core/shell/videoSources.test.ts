import { describe, expect, it } from "vitest";
import { type CanPlay, playableSources, probeOf, WEBM_PROBE } from "./videoSources";

const WEBM = { url: "m.webm", type: "video/webm", probe: WEBM_PROBE };
const COPY = {
  url: "m.webm&copy=mp4",
  type: "video/mp4",
  probe: 'video/mp4; codecs="avc1.4D401F, mp4a.40.2"',
};
const MP4 = { url: "m.mp4", type: "video/mp4" };

/** An engine's answers, by container: what is not named it cannot play. */
const engine =
  (answers: Record<string, "maybe" | "probably">): CanPlay =>
  (type) =>
    answers[type.split(";")[0] ?? ""] ?? "";

describe("which form of a video the device plays", () => {
  it.each([
    [
      "an engine that plays both keeps the original",
      engine({ "video/webm": "probably", "video/mp4": "probably" }),
      [WEBM, COPY],
      [WEBM, COPY],
    ],
    [
      "an engine without WebM (many tablets) gets the copy",
      engine({ "video/mp4": "probably" }),
      [WEBM, COPY],
      [COPY],
    ],
    [
      "a sure answer comes before a doubtful one",
      engine({ "video/webm": "maybe", "video/mp4": "probably" }),
      [WEBM, COPY],
      [COPY, WEBM],
    ],
    ["a WebM without copy on such an engine: nothing", engine({ "video/mp4": "probably" }), [WEBM], []],
    ["an MP4 original on any engine", engine({ "video/mp4": "maybe" }), [MP4], [MP4]],
    ["an engine that plays nothing", engine({}), [WEBM, COPY], []],
  ])("%s", (_case, canPlay, sources, expected) => {
    expect(playableSources(sources, canPlay)).toEqual(expected);
  });

  it.each([
    ["video/webm", WEBM_PROBE],
    ["video/mp4", undefined],
  ])("a stored %s is asked about as %s", (type, probe) => {
    expect(probeOf(type)).toBe(probe);
  });
});
