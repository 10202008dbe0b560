// N participants of one call room, contacts of each other, each in a browser context of its own in one
// browser, joined through the conference port as the call page joins it. Once every tile plays, the
// browser's CPU time and every peer connection's bytes sent are read over a window, every remote tile
// counts the frames it shows, and the senders' parameters are read as the mesh set them.

import { type Browser, chromium, type Page } from "@playwright/test";
import { chromiumLaunchOptions } from "../../e2e/chromium";
import { makeContacts, openConference } from "../../e2e/helpers";
import { type PeerUpload, readUploads } from "../../e2e/peerConnections";
import { sleep } from "../realtime/report";
import { cpuBetween, descendantCpu } from "./cpu";
import { type BenchWindow, openPerson, type Person } from "./people";

export interface MeshFigures {
  participants: number;
  /** CPU seconds per second of the whole browser (100 % = one core). */
  browserCores: number;
  /** CPU of the process running the backend (and the driver), same unit. */
  backendCores: number;
  /** Frames per second shown by each remote tile, all pages together. */
  tileFps: number[];
  /** Width × height of the remote tiles' pictures at the end of the window. */
  tileSizes: string[];
  /** Seconds until every page had all its remote tiles playing. */
  joinSeconds: number;
  /** Bits per second each participant sent to each peer over the window, one list per participant. */
  peerBps: number[][];
  /** Each participant's video senders' parameters at the end of the window. */
  senders: PeerUpload[][];
}

type MeshWindow = BenchWindow & { benchFrames?: () => { frames: number; width: number; height: number }[] };

const playingTiles = (page: Page) =>
  page.evaluate(
    () =>
      [...document.querySelectorAll<HTMLVideoElement>("#jitsi-container video")].filter(
        (video) => video.videoWidth > 0 && !video.paused,
      ).length,
  );

/** Starts counting the frames each remote tile presents (requestVideoFrameCallback). */
async function countFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as MeshWindow;
    const counts = [...document.querySelectorAll<HTMLVideoElement>("#jitsi-container video")].map((video) => {
      const count = { frames: 0, video, stopped: false };
      const onFrame = () => {
        count.frames += 1;
        if (!count.stopped) video.requestVideoFrameCallback(onFrame);
      };
      video.requestVideoFrameCallback(onFrame);
      return count;
    });
    w.benchFrames = () =>
      counts.map((count) => {
        count.stopped = true;
        return { frames: count.frames, width: count.video.videoWidth, height: count.video.videoHeight };
      });
  });
}

export async function measureMesh(
  url: string,
  participants: number,
  windowSeconds: number,
): Promise<MeshFigures> {
  const browser: Browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const suffix = Math.random().toString(36).slice(2, 8);
    const people: Person[] = [];
    for (let i = 0; i < participants; i++) {
      people.push(
        await openPerson(browser, url, `maille${i}.${suffix}@exemple.fr`, {
          firstName: `Personne${i}`,
          lastName: `Maille${suffix}`,
        }),
      );
    }
    // Only contacts may share a room: everyone of this one knows everyone else.
    for (const [i, from] of people.entries()) {
      for (const to of people.slice(i + 1)) await makeContacts(from, to);
    }
    const emails = people.map((person) => person.email);
    const roomName = `banc_maille_${participants}_${suffix}`;
    const password = `mdp-${suffix}`;
    const [first] = people;
    if (!first) throw new Error("no participant");
    await first.page.evaluate(
      async ({ path, emails, roomName, password }) => {
        await (window as unknown as BenchWindow).orvannePlatform.documents.set(path, {
          c_active: true,
          creator: emails[0] ?? "",
          roomName,
          roomPassword: password,
          participantEmails: emails,
          participantStates: emails.map((email) => ({ email, state: "Accepted" })),
          isEmergencyCall: false,
        });
      },
      { path: `visioCalls/banc-${suffix}`, emails, roomName, password },
    );
    const joinStart = performance.now();
    await openConference(first.page, roomName, password, first.email);
    // The moderator's lock has to reach the backend before the others ask to join.
    await sleep(1_000);
    for (const person of people.slice(1)) await openConference(person.page, roomName, password, person.email);
    const deadline = performance.now() + 90_000;
    for (const person of people) {
      while ((await playingTiles(person.page)) < participants - 1) {
        if (performance.now() > deadline) throw new Error(`mesh of ${participants}: not every tile played`);
        await sleep(200);
      }
    }
    const joinSeconds = (performance.now() - joinStart) / 1000;
    // Let the encoders settle on their bitrate before measuring.
    await sleep(3_000);

    await Promise.all(people.map((person) => countFrames(person.page)));
    const uploadsBefore = await Promise.all(people.map((person) => readUploads(person.page)));
    const cpuBefore = descendantCpu();
    const ownBefore = process.cpuUsage();
    const started = performance.now();
    await sleep(windowSeconds * 1000);
    const frames = await Promise.all(
      people.map((person) =>
        person.page.evaluate(() => (window as unknown as MeshWindow).benchFrames?.() ?? []),
      ),
    );
    const uploadsAfter = await Promise.all(people.map((person) => readUploads(person.page)));
    const elapsed = (performance.now() - started) / 1000;
    const cpuAfter = descendantCpu();
    const own = process.cpuUsage(ownBefore);
    // The connections are read in the order the page made them: one that came or went spoils the window.
    if (uploadsAfter.some((after, i) => after.length !== uploadsBefore[i]?.length)) {
      throw new Error(`mesh of ${participants}: a peer connection came or went during the window`);
    }
    const peerBps = uploadsAfter.map((after, i) =>
      after.map((peer, j) => ((peer.bytesSent - (uploadsBefore[i]?.[j]?.bytesSent ?? 0)) * 8) / elapsed),
    );
    const tiles = frames.flat();
    return {
      participants,
      browserCores: cpuBetween(cpuBefore, cpuAfter) / elapsed,
      backendCores: (own.user + own.system) / 1e6 / elapsed,
      tileFps: tiles.map((tile) => tile.frames / elapsed),
      tileSizes: tiles.map((tile) => `${tile.width}×${tile.height}`),
      joinSeconds,
      peerBps,
      senders: uploadsAfter,
    };
  } finally {
    await browser.close();
  }
}
