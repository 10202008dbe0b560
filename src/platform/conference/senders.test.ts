// The caps put on the senders, in Node: the peer connections are fakes that keep the parameters they
// were given and answer statistics the test chooses; the rules themselves are in bitrate.test.ts.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { roomVideoCap, STATS_INTERVAL_MS } from "./bitrate";
import { createBitrateControl } from "./senders";

class FakeSender {
  encodings: RTCRtpEncodingParameters[] = [{ active: true }];
  degradationPreference?: string;
  calls = 0;
  pending = 0;
  mostPending = 0;
  constructor(readonly track: { kind: string; getSettings: () => { height: number } }) {}
  getParameters() {
    return {
      transactionId: "t",
      encodings: this.encodings.map((encoding) => ({ ...encoding })),
      degradationPreference: this.degradationPreference,
    };
  }
  async setParameters(parameters: RTCRtpSendParameters) {
    this.calls++;
    this.pending++;
    this.mostPending = Math.max(this.mostPending, this.pending);
    await new Promise((resolve) => setTimeout(resolve, 10));
    this.pending--;
    this.encodings = parameters.encodings;
    this.degradationPreference = parameters.degradationPreference;
  }
}

class FakeConnection {
  connectionState: RTCPeerConnectionState = "connected";
  audio = new FakeSender({ kind: "audio", getSettings: () => ({ height: 0 }) });
  video = new FakeSender({ kind: "video", getSettings: () => ({ height: 480 }) });
  loss = 0;
  getSenders() {
    return [this.audio, this.video];
  }
  async getStats() {
    return new Map([["r", { type: "remote-inbound-rtp", id: "r", fractionLost: this.loss }]]);
  }
}

let pcs: FakeConnection[] = [];
const control = () => createBitrateControl(() => pcs as unknown as RTCPeerConnection[]);
const videoOf = (pc: FakeConnection) => pc.video.encodings[0];

beforeEach(() => {
  vi.useFakeTimers();
  pcs = [];
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the caps on the senders", () => {
  it.each([1, 2, 5])("with %i peers every video sender gets the room's cap at once", async (peers) => {
    pcs = Array.from({ length: peers }, () => new FakeConnection());
    const bitrate = control();
    bitrate.update();
    await vi.advanceTimersByTimeAsync(100);
    for (const pc of pcs) {
      expect(videoOf(pc)).toMatchObject({ active: true, maxBitrate: roomVideoCap(peers), priority: "low" });
      expect(pc.video.degradationPreference).toBe("maintain-framerate");
      expect(pc.audio.encodings[0]).toMatchObject({ priority: "high", networkPriority: "high" });
    }
    bitrate.stop();
  });

  it("never gives a sender a second setting while its first is pending, and does not repeat itself", async () => {
    pcs = [new FakeConnection()];
    const bitrate = control();
    bitrate.update();
    bitrate.update();
    bitrate.update();
    await vi.advanceTimersByTimeAsync(100);
    const [pc] = pcs;
    expect(pc?.video.mostPending).toBe(1);
    expect(pc?.video.calls).toBe(1);
    expect(pc?.audio.calls).toBe(1);
    bitrate.stop();
  });

  it("follows the room as it grows, and each link's loss at the readings", async () => {
    const first = new FakeConnection();
    pcs = [first];
    const bitrate = control();
    bitrate.update();
    await vi.advanceTimersByTimeAsync(100);
    expect(videoOf(first)?.maxBitrate).toBe(roomVideoCap(1));

    const second = new FakeConnection();
    pcs = [first, second];
    bitrate.update();
    await vi.advanceTimersByTimeAsync(100);
    expect(videoOf(first)?.maxBitrate).toBe(roomVideoCap(2));

    // Only the second link loses packets: only its cap falls, reading after reading, to no picture.
    second.loss = 0.3;
    await vi.advanceTimersByTimeAsync(STATS_INTERVAL_MS * 12);
    expect(videoOf(first)).toMatchObject({ active: true, maxBitrate: roomVideoCap(2) });
    expect(videoOf(second)?.active).toBe(false);
    expect(second.audio.encodings[0]?.maxBitrate).toBeUndefined();
    bitrate.stop();
  });

  it("stops reading once the room is empty or the call is over", async () => {
    pcs = [new FakeConnection()];
    const bitrate = control();
    bitrate.update();
    const getStats = vi.spyOn(pcs[0] as FakeConnection, "getStats");
    pcs = [];
    bitrate.update();
    await vi.advanceTimersByTimeAsync(STATS_INTERVAL_MS * 3);
    expect(getStats).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
    bitrate.stop();
  });
});
