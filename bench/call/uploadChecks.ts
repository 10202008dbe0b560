// What a mesh's figures must hold for the run to count: every figure there, every sender holding the cap
// the mesh gives it for the room's size, and each person's upload within UPLOAD_LIMIT_BPS.

import { roomVideoCap } from "../../src/platform/conference/bitrate";
import { percentile } from "../realtime/stats";
import type { MeshFigures } from "./mesh";

/** The most a person may upload in a room of six, sound and picture to every peer together. */
export const UPLOAD_LIMIT_BPS = 1_600_000;

const kbps = (bps: number) => (Number.isFinite(bps) ? `${(bps / 1000).toFixed(0)} kbit/s` : "–");
const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );

const perPerson = (figures: MeshFigures) => figures.peerBps.map((peers) => peers.reduce((a, b) => a + b, 0));

export function uploadRow(figures: MeshFigures): string[] {
  const perPeer = figures.peerBps.flat();
  const person = perPerson(figures);
  const videos = figures.senders.flat().map((peer) => peer.video);
  const caps = videos.map((video) => video?.maxBitrate ?? Number.NaN);
  const scales = [...new Set(videos.map((video) => video?.scaleResolutionDownBy ?? "–"))].join(", ");
  return [
    String(figures.participants),
    kbps(median(perPeer)),
    kbps(Math.max(...perPeer)),
    kbps(median(person)),
    kbps(Math.max(...person)),
    kbps(Math.max(...caps)),
    scales,
  ];
}

/** Why this mesh's figures do not count, if they do not. */
export function meshProblems(figures: MeshFigures): string[] {
  const { participants } = figures;
  const peers = participants - 1;
  const problems: string[] = [];
  const fail = (text: string) => problems.push(`mesh of ${participants}: ${text}`);

  if (figures.tileFps.length !== participants * peers || figures.tileFps.some((fps) => !(fps > 0))) {
    fail(`${figures.tileFps.filter((fps) => fps > 0).length} of ${participants * peers} tiles showed frames`);
  }
  const figuresThere = [figures.browserCores, figures.backendCores, figures.joinSeconds].every(
    Number.isFinite,
  );
  if (!figuresThere) fail("a CPU or joining figure is missing");
  if (figures.peerBps.length !== participants || figures.peerBps.some((list) => list.length !== peers)) {
    fail("the bits sent of some peer connection are missing");
  }
  if (figures.peerBps.flat().some((bps) => !(bps > 0))) fail("a peer connection sent nothing");

  const cap = roomVideoCap(peers);
  const senders = figures.senders.flat();
  const uncapped = senders.filter((peer) => !peer.video?.maxBitrate || peer.video.maxBitrate > cap);
  if (uncapped.length > 0) {
    fail(`${uncapped.length} of ${senders.length} video senders without the room's cap of ${kbps(cap)}`);
  }
  const audioLast = senders.filter((peer) => peer.audioPriority !== "high");
  if (audioLast.length > 0) fail(`${audioLast.length} audio senders without the high priority`);
  const most = Math.max(...perPerson(figures));
  if (most > UPLOAD_LIMIT_BPS) fail(`a person uploads ${kbps(most)}, over ${kbps(UPLOAD_LIMIT_BPS)}`);
  return problems;
}
