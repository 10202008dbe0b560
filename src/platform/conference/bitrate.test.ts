import { describe, expect, it } from "vitest";
import {
  AUDIO_RESERVE_BPS,
  type LinkState,
  linkSample,
  MAX_PEER_VIDEO_BPS,
  MIN_PEER_VIDEO_BPS,
  nextLink,
  OPEN_LINK,
  ROOM_VIDEO_BUDGET_BPS,
  roomVideoCap,
  type StatLike,
  VIDEO_OFF_BPS,
  VIDEO_RETRY_READINGS,
  videoPlan,
} from "./bitrate";

/** A generous guess at what the sound costs per peer on the wire (Opus, headers, RTCP). */
const AUDIO_ON_WIRE_BPS = 60_000;

describe("the room's cap per peer", () => {
  it.each([
    // people in the room, cap per peer
    [2, MAX_PEER_VIDEO_BPS],
    [3, 550_000],
    [4, 366_667],
    [6, 220_000],
    [10, 122_222],
    [20, MIN_PEER_VIDEO_BPS],
  ])("with %i people each peer gets %i bit/s", (people, cap) => {
    expect(roomVideoCap(people - 1)).toBe(cap);
  });

  it.each([2, 3, 4, 5, 6])("keeps a person's upload under 1.6 Mbit/s with %i people", (people) => {
    const peers = people - 1;
    expect(peers * (roomVideoCap(peers) + AUDIO_ON_WIRE_BPS)).toBeLessThanOrEqual(1_600_000);
  });

  it("never gives the room more than its budget once the cap is below the maximum", () => {
    for (let peers = 2; peers <= 18; peers++) {
      expect(peers * roomVideoCap(peers)).toBeLessThanOrEqual(ROOM_VIDEO_BUDGET_BPS + peers);
    }
  });
});

describe("the link's cap", () => {
  const on = (capBps: number): LinkState => ({ capBps, videoOff: false, offReadings: 0 });
  const off = (capBps: number, offReadings: number): LinkState => ({ capBps, videoOff: true, offReadings });

  it.each<[string, LinkState, Parameters<typeof nextLink>[1], LinkState]>([
    ["stays at the top on a clean link", OPEN_LINK, { loss: 0 }, OPEN_LINK],
    ["grows back on a clean link", on(200_000), { loss: 0.01 }, on(250_000)],
    ["holds with some loss", on(200_000), { loss: 0.05 }, on(200_000)],
    ["falls with heavy loss", on(200_000), { loss: 0.2 }, on(140_000)],
    [
      "follows the estimate, less the sound",
      OPEN_LINK,
      { availableBps: 400_000, loss: 0 },
      on(400_000 - AUDIO_RESERVE_BPS),
    ],
    ["grows when nothing is known", on(100_000), {}, on(125_000)],
    ["stops the picture when the link is too thin", on(60_000), { loss: 0.3 }, off(42_000, 0)],
    ["stops the picture on a tiny estimate", OPEN_LINK, { availableBps: 100_000 }, off(36_000, 0)],
    ["keeps it off while the link is thin", off(20_000, 1), { loss: 0.3 }, off(14_000, 2)],
    [
      "turns it back on when the estimate is back",
      off(20_000, 1),
      { availableBps: 500_000, loss: 0 },
      on(MIN_PEER_VIDEO_BPS),
    ],
    [
      "keeps it off while packets are lost, however high the estimate",
      off(20_000, 1),
      { availableBps: 900_000, loss: 0.15 },
      off(14_000, 2),
    ],
    [
      "tries it again after a while at the smallest size",
      off(20_000, VIDEO_RETRY_READINGS - 1),
      { loss: 0 },
      on(MIN_PEER_VIDEO_BPS),
    ],
    [
      "does not try again while packets are lost",
      off(20_000, VIDEO_RETRY_READINGS - 1),
      { loss: 0.3 },
      off(14_000, VIDEO_RETRY_READINGS),
    ],
  ])("%s", (_, state, sample, next) => {
    expect(nextLink(state, sample)).toEqual(next);
  });

  it("turns back on with the estimate's room once it is twice the floor", () => {
    const next = nextLink(off(90_000, 0), { loss: 0 });
    expect(next).toEqual({ capBps: 112_500, videoOff: false, offReadings: 0 });
    expect(next.capBps).toBeGreaterThanOrEqual(2 * VIDEO_OFF_BPS);
  });
});

describe("the picture sent to a peer", () => {
  it.each<[string, number, LinkState, number | undefined, ReturnType<typeof videoPlan>]>([
    [
      "two people, a 480 camera: full size",
      1,
      OPEN_LINK,
      480,
      { active: true, maxBitrate: 900_000, scaleResolutionDownBy: 1 },
    ],
    [
      "two people, a 1080 camera: 720",
      1,
      OPEN_LINK,
      1080,
      { active: true, maxBitrate: 900_000, scaleResolutionDownBy: 1.5 },
    ],
    [
      "four people: 360",
      3,
      OPEN_LINK,
      480,
      { active: true, maxBitrate: 366_667, scaleResolutionDownBy: 1.33 },
    ],
    ["six people: 240", 5, OPEN_LINK, 480, { active: true, maxBitrate: 220_000, scaleResolutionDownBy: 2 }],
    [
      "a thin link beats the room",
      1,
      { capBps: 150_000, videoOff: false, offReadings: 0 },
      480,
      { active: true, maxBitrate: 150_000, scaleResolutionDownBy: 2 },
    ],
    [
      "a link with no picture",
      1,
      { capBps: 10_000, videoOff: true, offReadings: 0 },
      480,
      { active: false, maxBitrate: MIN_PEER_VIDEO_BPS, scaleResolutionDownBy: 2.67 },
    ],
    [
      "an unknown camera size is not scaled",
      5,
      OPEN_LINK,
      undefined,
      { active: true, maxBitrate: 220_000, scaleResolutionDownBy: 1 },
    ],
    [
      "a camera smaller than the size is not scaled up",
      5,
      OPEN_LINK,
      120,
      { active: true, maxBitrate: 220_000, scaleResolutionDownBy: 1 },
    ],
  ])("%s", (_, peers, link, height, plan) => {
    expect(videoPlan(peers, link, height)).toEqual(plan);
  });
});

describe("the link figures of a statistics report", () => {
  const pair = (id: string, extra: Record<string, unknown>): StatLike => ({
    type: "candidate-pair",
    id,
    ...extra,
  });
  const remote = (id: string, fractionLost: unknown): StatLike => ({
    type: "remote-inbound-rtp",
    id,
    fractionLost,
  });

  it.each<[string, StatLike[], ReturnType<typeof linkSample>]>([
    ["an empty report", [], { availableBps: undefined, loss: undefined }],
    [
      "the transport's selected pair, not another",
      [
        pair("p1", { availableOutgoingBitrate: 111 }),
        pair("p2", { availableOutgoingBitrate: 222 }),
        { type: "transport", id: "t", selectedCandidatePairId: "p2" },
      ],
      { availableBps: 222, loss: undefined },
    ],
    [
      "the nominated pair without a transport",
      [
        pair("p1", { availableOutgoingBitrate: 111, nominated: false, state: "succeeded" }),
        pair("p2", { availableOutgoingBitrate: 333, nominated: true, state: "succeeded" }),
      ],
      { availableBps: 333, loss: undefined },
    ],
    [
      "the worst loss of sound and picture",
      [remote("a", 0.01), remote("v", 0.25), remote("x", "n/a")],
      { availableBps: undefined, loss: 0.25 },
    ],
  ])("%s", (_, stats, sample) => {
    expect(linkSample(stats)).toEqual(sample);
  });
});
