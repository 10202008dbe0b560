/*
 * Tests the parts of video capture that need no camera or recorder: the choice of recording type,
 * the clock text and the duration written into a WebM head. The first two run through tables of
 * input and result. For the third, small heads are assembled from shared byte pieces and passed to
 * withWebmDuration, and the outcome is read back with durationIn or expected to be undefined.
 */
import { describe, expect, it } from "vitest";
import { chooseRecordingType, runningTime } from "./videoCapture";
import { withWebmDuration } from "./webmDuration";

describe("the recording type", () => {
  it.each<[string, string[], string | undefined]>([
    [
      "H.264/AAC offered",
      ["video/mp4;codecs=avc1.42E01F,mp4a.40.2", "video/webm"],
      "video/mp4;codecs=avc1.42E01F,mp4a.40.2",
    ],
    [
      "MP4 only without those codecs",
      ["video/mp4", "video/webm;codecs=vp8,opus", "video/webm"],
      "video/webm;codecs=vp8,opus",
    ],
    ["WebM alone", ["video/webm"], "video/webm"],
    ["nothing", [], undefined],
  ])("%s", (_case, supported, expected) => {
    // Bare video/mp4 is not among the RECORDING_TYPES, so a recorder offering only that for MP4
    // falls through to WebM.
    expect(chooseRecordingType((type) => supported.includes(type))).toBe(expected);
  });
});

describe("the running time", () => {
  it.each([
    [0, "0:00"],
    [9.9, "0:09"],
    [61, "1:01"],
    [180, "3:00"],
    [-1, "0:00"],
  ])("%d s reads %s", (seconds, text) => {
    // Fractions are cut, not rounded, so 9.9 reads as 9, and a negative time is clamped to zero.
    expect(runningTime(seconds)).toBe(text);
  });
});

const bytes = (...parts: number[][]) => new Uint8Array(parts.flat());
/** An element with a one-byte size. */
const el = (id: number[], content: number[]) => [...id, 0x80 | content.length, ...content];
/**
 * The size byte is 0x80 plus the content length: 4 bytes inside give 0x84, and the 7 bytes that
 * makes give 0x87 outside. Contents passed to el must stay short enough for those seven bits.
 */
const EBML = el([0x1a, 0x45, 0xdf, 0xa3], el([0x42, 0x82], [0x77, 0x65, 0x62, 0x6d]));
const UNKNOWN_SEGMENT = [0x18, 0x53, 0x80, 0x67, 0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff];
const SCALE = el([0x2a, 0xd7, 0xb1], [0x0f, 0x42, 0x40]);
const APP = el([0x4d, 0x80], [0x43, 0x68]);
const TRACKS = el([0x16, 0x54, 0xae, 0x6b], [0xae, 0x80]);
const CLUSTER = [0x1f, 0x43, 0xb6, 0x75, 0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xe7, 0x81, 0x00];

/** The duration the patched head carries, in ms, read back. */
function durationIn(head: Uint8Array): number | undefined {
  // Eleven bytes are needed from i: three to match and eight to read.
  for (let i = 0; i + 11 <= head.length; i += 1) {
    if (head[i] === 0x44 && head[i + 1] === 0x89 && head[i + 2] === 0x88) {
      // Adding byteOffset keeps the read right when head is a view into a larger buffer.
      return new DataView(head.buffer, head.byteOffset + i + 3, 8).getFloat64(0);
    }
  }
  return undefined;
}

describe("a recorded WebM gets its duration", () => {
  it("written into its Info, everything after it unchanged", () => {
    const info = el([0x15, 0x49, 0xa9, 0x66], [...SCALE, ...APP]);
    const head = bytes(EBML, UNKNOWN_SEGMENT, info, TRACKS, CLUSTER);
    const patched = withWebmDuration(head, 2500);
    expect(patched).toBeDefined();
    expect(durationIn(patched as Uint8Array)).toBe(2500);
    const tail = bytes(TRACKS, CLUSTER);
    expect([...(patched as Uint8Array).slice(-tail.length)]).toEqual([...tail]);
    expect((patched as Uint8Array).length).toBe(head.length + 11 + 7);
  });

  it("in units of its own time scale", () => {
    // With this scale 2 ms is stored as 2000, whereas 2500 ms under SCALE stays 2500.
    const info = el([0x15, 0x49, 0xa9, 0x66], [...el([0x2a, 0xd7, 0xb1], [0x03, 0xe8]), ...APP]);
    const patched = withWebmDuration(bytes(EBML, UNKNOWN_SEGMENT, info, TRACKS), 2);
    expect(durationIn(patched as Uint8Array)).toBe(2000);
  });

  it.each([
    [
      "a duration already there",
      bytes(
        EBML,
        UNKNOWN_SEGMENT,
        el([0x15, 0x49, 0xa9, 0x66], [...SCALE, 0x44, 0x89, 0x84, 0, 0, 0, 0]),
        TRACKS,
      ),
    ],
    ["no Info before the first cluster", bytes(EBML, UNKNOWN_SEGMENT, TRACKS, CLUSTER)],
    ["not WebM", bytes([0, 0, 0, 0x20, 0x66, 0x74, 0x79, 0x70])],
    ["an empty file", bytes([])],
  ])("left alone with %s", (_case, head) => {
    expect(withWebmDuration(head, 1000)).toBeUndefined();
  });
});
