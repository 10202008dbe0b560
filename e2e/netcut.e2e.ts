// Calls through a real network cut. Anne's browser shares namespace a with the backend, Bruno's is in
// namespace b across a veth; a cut drops every packet of one side, both ways (for Anne: her veth and
// her loopback to the backend). Anne calls, so Bruno, joining last, made the first offer. After the cut
// the pictures must move again by themselves, both ways, and each side is told while they are away.
// A call whose media can find no path at all says so on both sides instead of a black screen.

import type { Page } from "@playwright/test";
import { callFromContacts, ringingScreen, twoContacts } from "./helpers";
import { expect, type NetPerson, test } from "./net/fixtures";
import type { SideName } from "./net/namespaces";

const CALL_PAGE = /\/tabs\/conference\/video$/;
const LOST = "Connexion perdue, reconnexion…";
const FAILED = "L'appel n'a pas pu s'établir";

/** Each remote tile of a page: its element's own mark (a new tile gets a new one) and frames drawn. */
const remoteFrames = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLVideoElement>("#jitsi-container video")].map((video) => {
      video.dataset.probe ??= Math.random().toString(36).slice(2);
      return {
        probe: video.dataset.probe,
        connection: video.dataset.connectionState,
        frames: video.getVideoPlaybackQuality().totalVideoFrames,
      };
    }),
  );

/**
 * Waits until the page's one remote tile is connected and its picture moves: two readings of the same
 * element, the later with at least `step` more frames.
 */
async function expectMoving(page: Page, timeout: number, step = 10): Promise<void> {
  let last: { probe?: string; frames: number } | undefined;
  await expect
    .poll(
      async () => {
        const tiles = await remoteFrames(page);
        const [tile] = tiles;
        if (tiles.length !== 1 || !tile || tile.connection !== "connected") return false;
        const moving = last?.probe === tile.probe && tile.frames >= last.frames + step;
        if (!moving && (last?.probe !== tile.probe || tile.frames < last.frames)) last = tile;
        return moving;
      },
      { timeout, intervals: [250] },
    )
    .toBe(true);
}

/** Anne calls Bruno, who accepts: both on the call page. */
async function call(openPerson: () => Promise<NetPerson>): Promise<Page[]> {
  const [anne, bruno] = await twoContacts(openPerson, "Coupure");
  await callFromContacts(anne, bruno);
  await ringingScreen(bruno.page).getByRole("button", { name: "Accepter" }).click();
  for (const { page } of [anne, bruno]) await expect(page).toHaveURL(CALL_PAGE);
  return [anne.page, bruno.page];
}

async function connectedCall(openPerson: () => Promise<NetPerson>): Promise<Page[]> {
  const pages = await call(openPerson);
  for (const page of pages) await expectMoving(page, 20_000);
  return pages;
}

const cuts: { cut: SideName; seconds: number; who: string }[] = [
  { cut: "b", seconds: 10, who: "Bruno (the first offerer, across the veth)" },
  { cut: "a", seconds: 10, who: "Anne (the answerer, beside the backend)" },
  { cut: "a", seconds: 5, who: "Anne (the answerer, beside the backend)" },
  { cut: "b", seconds: 20, who: "Bruno (the first offerer, across the veth)" },
];

test.describe("pictures come back by themselves after a network cut", () => {
  test.describe.configure({ timeout: 120_000 });

  for (const { cut, seconds, who } of cuts) {
    test(`${seconds} s without ${who}`, async ({ openPerson, net }) => {
      const people = await connectedCall(openPerson);
      await net.cut(cut);
      const cutAt = Date.now();
      // While the media are away, each side says so, calmly.
      for (const page of people) {
        await expect(page.getByText(LOST)).toBeVisible({ timeout: seconds * 1000 + 5_000 });
      }
      // The cut lasts its time: a wait on the clock, which is what is being tested.
      await expect
        .poll(() => Date.now() - cutAt, { timeout: seconds * 1000 + 5_000 })
        .toBeGreaterThanOrEqual(seconds * 1000);
      await net.heal(cut);
      const healedAt = Date.now();
      await Promise.all(people.map((page) => expectMoving(page, 10_000)));
      expect(Date.now() - healedAt).toBeLessThan(10_000);
      for (const page of people) {
        await expect(page).toHaveURL(CALL_PAGE);
        await expect(page.getByText(LOST)).toBeHidden();
      }
    });
  }
});

test("a call whose media find no path tells both sides, in French, within seconds", async ({
  openPerson,
  net,
  netBackend,
}) => {
  // Bruno still reaches the backend, but no packet of a media path gets through: every candidate fails.
  await net.cutAllBut("b", Number(new URL(netBackend.url).port));
  const pages = await call(openPerson);
  const inCallAt = Date.now();
  for (const page of pages) {
    await expect(page.getByRole("alert").filter({ hasText: FAILED })).toBeVisible({ timeout: 15_000 });
  }
  expect(Date.now() - inCallAt).toBeLessThan(15_000);
  // The user can still leave, and the other side is left alone and leaves too.
  await pages[1]?.locator(".call-room-toolbar ion-button", { hasText: "Quitter" }).click();
  for (const page of pages) await expect(page).toHaveURL(/\/tabs\/contacts$/);
});
