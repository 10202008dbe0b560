// A call on a poor link: 40 % of Bruno's packets are lost both ways on his veth. His picture's cap falls
// reading after reading until the picture stops, while Anne still hears him (her inbound sound packets
// keep growing); once the loss is gone the picture comes back by itself. The rules read the link every
// 2 s, so the loss is heavy enough for them to stop the picture within a few readings.

import type { Page } from "@playwright/test";
import { callFromContacts, ringingScreen, twoContacts } from "./helpers";
import { expect, test } from "./net/fixtures";
import { keepPeerConnections } from "./peerConnections";

const LOSS_PERCENT = 40;

type PeersWindow = Window & { benchPeers?: RTCPeerConnection[] };

interface CallFigures {
  /** The one open connection's video sender, as the browser holds it. */
  video?: { active?: boolean; maxBitrate?: number };
  /** Sound and picture received from the other side. */
  audioPackets: number;
  videoFrames: number;
}

const figures = (page: Page) =>
  page.evaluate(async (): Promise<CallFigures | null> => {
    const open = ((window as unknown as PeersWindow).benchPeers ?? []).filter(
      (pc) => pc.connectionState === "connected",
    );
    const [pc] = open;
    if (!pc || open.length !== 1) return null;
    const out: CallFigures = { audioPackets: 0, videoFrames: 0 };
    for (const stat of (await pc.getStats()).values()) {
      if (stat.type !== "inbound-rtp") continue;
      if (stat.kind === "audio") out.audioPackets += Number(stat.packetsReceived ?? 0);
      if (stat.kind === "video") out.videoFrames += Number(stat.framesDecoded ?? 0);
    }
    for (const sender of pc.getSenders()) {
      const [encoding] = sender.getParameters().encodings ?? [];
      if (sender.track?.kind === "video" && encoding) {
        out.video = { active: encoding.active, maxBitrate: encoding.maxBitrate };
      }
    }
    return out;
  });

/** Waits until a figure of the page has grown by `step` between two readings. */
async function expectGrowing(
  page: Page,
  pick: (figures: CallFigures) => number,
  step: number,
  timeout: number,
): Promise<void> {
  let first: number | undefined;
  await expect
    .poll(
      async () => {
        const now = await figures(page);
        if (!now) return false;
        first ??= pick(now);
        return pick(now) >= first + step;
      },
      { timeout, intervals: [500] },
    )
    .toBe(true);
}

test("on a lossy link the picture gives way and the sound keeps arriving; the picture comes back", async ({
  openPerson,
  net,
}) => {
  test.setTimeout(150_000);
  const [anne, bruno] = await twoContacts(async () => {
    const person = await openPerson();
    await keepPeerConnections(person.context);
    await person.page.reload();
    return person;
  }, "Perte");
  await callFromContacts(anne, bruno);
  await ringingScreen(bruno.page).getByRole("button", { name: "Accepter" }).click();
  await expectGrowing(anne.page, (f) => f.videoFrames, 10, 30_000);
  const clean = await figures(bruno.page);
  const cleanCap = clean?.video?.maxBitrate ?? 0;
  expect(clean?.video?.active).not.toBe(false);

  await net.loss("b", LOSS_PERCENT);
  // Bruno's picture to Anne falls and stops: sound only.
  await expect
    .poll(async () => (await figures(bruno.page))?.video, { timeout: 60_000, intervals: [500] })
    .toEqual({ active: false, maxBitrate: expect.any(Number) });
  expect((await figures(bruno.page))?.video?.maxBitrate).toBeLessThan(cleanCap);
  // The frames in flight are drawn; then Anne's picture of Bruno stands still.
  let last = -1;
  await expect
    .poll(
      async () => {
        const frames = (await figures(anne.page))?.videoFrames ?? -1;
        const still = frames === last;
        last = frames;
        return still;
      },
      { timeout: 10_000, intervals: [1_000] },
    )
    .toBe(true);
  const stopped = await figures(anne.page);
  // Through the same loss, Anne still hears Bruno, and his picture stays off while she does.
  await expectGrowing(anne.page, (f) => f.audioPackets, 100, 15_000);
  expect((await figures(bruno.page))?.video?.active).toBe(false);
  expect((await figures(anne.page))?.videoFrames).toBe(stopped?.videoFrames);

  await net.heal("b");
  await expect
    .poll(async () => (await figures(bruno.page))?.video?.active, { timeout: 30_000, intervals: [500] })
    .not.toBe(false);
  await expectGrowing(anne.page, (f) => f.videoFrames, 10, 20_000);
});
