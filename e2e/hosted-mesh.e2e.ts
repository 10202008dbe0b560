// A mesh call on hosted Firebase, in real Chromium: two people of one active call, each in a browser
// context of their own, run the app's mesh signalling through Firestore (the emulator, under the rules of
// the members and signals), and see and hear each other over a real peer connection; when one hangs up,
// the other is told. The app's own screens on Firebase need the hosted adapter; this proves the mesh part.

import { randomUUID } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { initializeTestEnvironment, type RulesTestEnvironment } from "@firebase/rules-unit-testing";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { build } from "esbuild";
import {
  type FirestoreEmulator,
  hostedPrerequisites,
  ROOT_DIR,
  startFirestoreEmulator,
} from "../firebase/testing/emulators";
import type { HostedMesh } from "./hosted-mesh/page";

const prerequisites = hostedPrerequisites();

test.describe("a mesh call signalled through Firestore", () => {
  test.skip(
    "skipped" in prerequisites,
    `hosted: skipped (${"skipped" in prerequisites ? prerequisites.skipped : ""})`,
  );

  let emulator: FirestoreEmulator;
  let env: RulesTestEnvironment;
  let server: http.Server;
  /** A localhost address is a secure context, as the camera wants, and a loopback one may reach the emulator. */
  let origin: string;

  test.beforeAll(async () => {
    emulator = await startFirestoreEmulator();
    env = await initializeTestEnvironment({
      projectId: emulator.projectId,
      firestore: { host: "127.0.0.1", port: emulator.port },
    });
    const bundle = await build({
      entryPoints: [path.join(ROOT_DIR, "e2e/hosted-mesh/page.ts")],
      bundle: true,
      format: "iife",
      platform: "browser",
      target: "es2022",
      write: false,
      logLevel: "silent",
    });
    const script = (bundle.outputFiles[0]?.text ?? "").replace(/<\/script/g, "<\\/script");
    const html = `<!doctype html><html lang="fr"><body><div id="conference" style="width:640px;height:360px"></div><script>${script}</script></body></html>`;
    server = http.createServer((_request, response) => {
      response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(html);
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    origin = `http://localhost:${(server.address() as AddressInfo).port}`;
  });

  test.afterAll(async () => {
    await env?.cleanup();
    await emulator?.stop();
    await new Promise((resolve) => server?.close(resolve));
  });

  async function open(context: BrowserContext, email: string, callId: string): Promise<Page> {
    const page = await context.newPage();
    await page.goto(`${origin}/appel`);
    await page.evaluate(
      (options) => (window as unknown as { hostedMesh: HostedMesh }).hostedMesh.start(options),
      { projectId: emulator.projectId, host: "127.0.0.1", port: emulator.port, email, callId },
    );
    return page;
  }

  const events = (page: Page) =>
    page.evaluate(() =>
      (window as unknown as { hostedMesh: HostedMesh }).hostedMesh.events.map((e) => e.event),
    );

  /** A remote tile whose connection is up and whose picture has arrived. */
  async function seesPicture(page: Page) {
    const tile = page.locator('video[data-connection-state="connected"]');
    await expect(tile).toHaveCount(1, { timeout: 20_000 });
    await expect
      .poll(() => tile.evaluate((video: HTMLVideoElement) => video.videoWidth), { timeout: 15_000 })
      .toBeGreaterThan(0);
  }

  test("two participants see each other, and one hanging up is told to the other", async ({ browser }) => {
    const tag = randomUUID().slice(0, 8);
    const alice = `alice.${tag}@example.fr`;
    const bruno = `bruno.${tag}@example.fr`;
    const callId = `call-${randomUUID()}`;
    await env.withSecurityRulesDisabled(async (context) => {
      await context
        .firestore()
        .doc(`visioCalls/${callId}`)
        .set({
          creator: alice,
          participantEmails: [alice, bruno],
          participantStates: [
            { email: alice, state: "Accepted" },
            { email: bruno, state: "Accepted" },
          ],
          roomName: `Appel_${tag}`,
          roomPassword: "",
          isEmergencyCall: false,
          c_active: true,
        });
      // A room lives inside its creator's circle: Bruno is Alice's contact.
      await context
        .firestore()
        .doc(`userRelationship/${alice}->${bruno}`)
        .set({ emailFrom: alice, emailTo: bruno, users: [alice, bruno], accepted: true });
    });
    const contexts = [await browser.newContext(), await browser.newContext()];
    try {
      const [alicePage, brunoPage] = [
        await open(contexts[0] as BrowserContext, alice, callId),
        await open(contexts[1] as BrowserContext, bruno, callId),
      ];
      await seesPicture(alicePage);
      await seesPicture(brunoPage);
      // Both joined at once: they agree on who came first, so exactly one of them moderates.
      const seen = [...(await events(alicePage)), ...(await events(brunoPage))];
      expect(seen.filter((event) => event === "participantRoleChanged")).toHaveLength(1);
      expect(seen.filter((event) => event === "participantJoined")).toHaveLength(2);

      await alicePage.evaluate(() =>
        (window as unknown as { hostedMesh: HostedMesh }).hostedMesh.conference?.executeCommand("hangup"),
      );
      await expect.poll(() => events(brunoPage)).toContain("participantLeft");
      await expect(brunoPage.locator("video")).toHaveCount(0);
      expect(await events(alicePage)).toContain("videoConferenceLeft");
    } finally {
      for (const context of contexts) await context.close();
    }
  });
});
