// A call between two homes that only a TURN relay can join: Anne's and Bruno's browsers each sit behind a
// NAT of their own, and nothing passes from one home to the other but through the relay beside the
// backend (e2e/net/nat.ts). The app asks the backend for the relay's credentials before the call; the
// call connects, both pictures move, and the peer connection's selected pair is a relayed one.

import { randomBytes } from "node:crypto";
import path from "node:path";
import { type BrowserContext, test as base, type Page } from "@playwright/test";
import { coturnMissing, type TestRelay } from "../server/testing/coturn";
import { expect } from "./fixtures";
import { type Member, twoContacts } from "./helpers";
import type { NetServer } from "./net/namespaces";
import { namespaceProblem } from "./net/namespaces";
import { createNatLab, type HomeName, type NatLab } from "./net/nat";

const CALL_PAGE = /\/tabs\/conference\/video$/;

interface RelayFixtures {
  lab: NatLab;
  relay: TestRelay;
  backend: NetServer;
  openPerson: () => Promise<{ context: BrowserContext; page: Page }>;
}

const secret = randomBytes(32).toString("hex");

const test = base.extend<RelayFixtures>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern.
  lab: async ({}, use, testInfo) => {
    const problem = namespaceProblem() ?? coturnMissing();
    if (problem) {
      console.log(`[relay test skipped] ${problem}`);
      testInfo.skip(true, problem);
      return;
    }
    const lab = await createNatLab();
    try {
      await use(lab);
    } finally {
      await lab.close();
    }
  },
  relay: async ({ lab }, use) => {
    await use(await lab.startRelay(secret));
  },
  backend: async ({ lab, relay }, use) => {
    const server = await lab.startServer(path.resolve("dist"), {
      ORVANNE_TURN_SECRET: secret,
      ORVANNE_NET_SETTINGS: JSON.stringify({
        TURN_URLS: [`turn:${lab.publicAddress}:${relay.port}?transport=udp`],
      }),
    });
    await use(server);
    await server.close();
  },
  openPerson: async ({ lab, backend }, use) => {
    const origin = new URL(backend.url).origin;
    const homes: HomeName[] = ["a", "b"];
    const browsers = await Promise.all(homes.map((home) => lab.launchChromium(home, origin)));
    let opened = 0;
    await use(async () => {
      const browser = browsers[opened++ % 2];
      if (!browser) throw new Error("no browser");
      const context = await browser.newContext({
        baseURL: backend.url,
        locale: "fr-FR",
        timezoneId: "Europe/Paris",
        permissions: ["camera", "microphone"],
      });
      // The peer connections the call makes, so that the test can read their statistics.
      await context.addInitScript(() => {
        const Native = window.RTCPeerConnection;
        const made: RTCPeerConnection[] = [];
        Object.assign(window, { madePeerConnections: made });
        window.RTCPeerConnection = class extends Native {
          constructor(configuration?: RTCConfiguration) {
            super(configuration);
            made.push(this);
          }
        };
      });
      const page = await context.newPage();
      page.on("pageerror", (error) => console.error(`[page error] ${error.message}`));
      await page.goto("/");
      return { context, page };
    });
    await Promise.all(browsers.map((browser) => browser.close()));
  },
});

/** The remote tile: its peer connection's state and how many frames it has drawn. */
const remoteTile = (page: Page) =>
  page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>("#jitsi-container video");
    return video
      ? {
          connection: video.dataset.connectionState,
          frames: video.getVideoPlaybackQuality().totalVideoFrames,
        }
      : null;
  });

/** The candidate types of the selected pair of the call's open peer connection, local then remote. */
const selectedPair = (page: Page) =>
  page.evaluate(async () => {
    const made = (window as unknown as { madePeerConnections: RTCPeerConnection[] }).madePeerConnections;
    const pc = made.find((connection) => connection.connectionState === "connected");
    if (!pc) return null;
    const stats = [...(await pc.getStats()).values()] as Record<string, unknown>[];
    const byId = new Map(stats.map((entry) => [entry.id, entry]));
    const transport = stats.find((entry) => entry.type === "transport" && entry.selectedCandidatePairId);
    const pair = byId.get(transport?.selectedCandidatePairId);
    if (!pair) return null;
    return {
      local: byId.get(pair.localCandidateId)?.candidateType,
      remote: byId.get(pair.remoteCandidateId)?.candidateType,
    };
  });

async function anneCallsBruno(anne: Member, bruno: Member): Promise<void> {
  await anne.page
    .locator(`.user-item[data-email="${bruno.email}"]`)
    .getByRole("button", { name: `Appeler Bruno ${bruno.lastName.charAt(0)}` })
    .click();
  const ringing = bruno.page.getByRole("dialog", { name: "Appel entrant" });
  await ringing.getByRole("button", { name: "Accepter" }).click();
}

test("a call between two homes behind NATs goes through the relay, pictures moving both ways", async ({
  openPerson,
}) => {
  const [anne, bruno] = await twoContacts(openPerson, "Relais");
  await anneCallsBruno(anne, bruno);
  for (const { page } of [anne, bruno]) {
    await expect(page).toHaveURL(CALL_PAGE);
    await expect
      .poll(async () => (await remoteTile(page))?.connection, { timeout: 30_000 })
      .toBe("connected");
  }
  // Both pictures move: each side draws new frames of the other.
  for (const { page } of [anne, bruno]) {
    const before = (await remoteTile(page))?.frames ?? 0;
    await expect.poll(async () => (await remoteTile(page))?.frames ?? 0).toBeGreaterThan(before + 10);
  }
  // The only way between the homes is the relay: each side's selected pair has a relayed end.
  for (const { page } of [anne, bruno]) {
    const pair = await selectedPair(page);
    expect(pair, "a selected candidate pair").not.toBeNull();
    expect([pair?.local, pair?.remote]).toContain("relay");
  }
});
