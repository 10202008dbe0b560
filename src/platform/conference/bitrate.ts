// What each peer connection of the mesh may send. A mesh uploads the camera once per peer, so the cap
// per peer falls as the room grows (a person's upload stays near ROOM_VIDEO_BUDGET_BPS plus the sound);
// each peer's cap also follows what its own link allows, read from the connection's statistics. The
// sound goes first: it is never capped, it has the higher priority, and when a link cannot carry a
// picture any more the picture stops before the sound suffers.

/** All the video a person sends, over all peers together. */
export const ROOM_VIDEO_BUDGET_BPS = 1_100_000;
/** One peer alone never gets more: a face on a tablet looks good well below this. */
export const MAX_PEER_VIDEO_BPS = 900_000;
/** However full the room, below this a picture is not worth sending. */
export const MIN_PEER_VIDEO_BPS = 60_000;
/** A link that allows less than this for the picture gets sound only. */
export const VIDEO_OFF_BPS = 50_000;
/** While the picture is off, it is tried again after this many quiet readings (the link may be back). */
export const VIDEO_RETRY_READINGS = 5;
/** Kept out of the link's estimate for the sound and the packets' overhead. */
export const AUDIO_RESERVE_BPS = 64_000;
/** Statistics are read this often while the room has peers. */
export const STATS_INTERVAL_MS = 2_000;

/** Past this share of lost packets the cap falls; under LOSS_LOW it grows back. */
const LOSS_HIGH = 0.1;
const LOSS_LOW = 0.02;
const FALL = 0.7;
const GROWTH = 1.25;

/** The picture's height for a cap: enough pixels for the bits, never more. */
const HEIGHT_FOR_BITRATE: readonly [minBps: number, height: number][] = [
  [600_000, 720],
  [400_000, 480],
  [250_000, 360],
  [120_000, 240],
  [0, 180],
];

/** The video cap of one peer in a room where we send to `peers` others, before the link has its say. */
export function roomVideoCap(peers: number): number {
  const share = ROOM_VIDEO_BUDGET_BPS / Math.max(1, peers);
  return Math.round(Math.min(MAX_PEER_VIDEO_BPS, Math.max(MIN_PEER_VIDEO_BPS, share)));
}

/** What a connection's statistics tell of its link; a figure the browser did not give stays undefined. */
export interface LinkSample {
  /** The sender's bandwidth estimate for the whole connection, in bits per second. */
  availableBps?: number;
  /** The largest share of packets lost as the far end reports it (0 to 1), over sound and picture. */
  loss?: number;
}

/** What we learnt of one peer's link so far. */
export interface LinkState {
  /** The most the link lets the picture have. */
  capBps: number;
  videoOff: boolean;
  /** Readings since the picture was stopped. */
  offReadings: number;
}

export const OPEN_LINK: LinkState = { capBps: MAX_PEER_VIDEO_BPS, videoOff: false, offReadings: 0 };

/** The link's cap after one reading of its statistics. */
export function nextLink(state: LinkState, sample: LinkSample): LinkState {
  const loss = sample.loss ?? 0;
  let capBps = state.capBps;
  if (loss > LOSS_HIGH) capBps *= FALL;
  else if (loss < LOSS_LOW) capBps *= GROWTH;
  // The estimate runs ahead of what is sent on a link with room to spare, so it only bites when the
  // link is the bottleneck.
  const allowance = sample.availableBps === undefined ? undefined : sample.availableBps - AUDIO_RESERVE_BPS;
  if (allowance !== undefined) capBps = Math.min(capBps, allowance);
  capBps = Math.round(Math.min(MAX_PEER_VIDEO_BPS, Math.max(0, capBps)));
  if (!state.videoOff) {
    return capBps < VIDEO_OFF_BPS ? { capBps, videoOff: true, offReadings: 0 } : { ...state, capBps };
  }
  // Without a picture the estimate may never rise again: after a while the picture is tried at the
  // smallest size, and stopped again if the link still cannot carry it. Never while the sound still
  // loses packets: on a lossy link the estimate stays high, and the picture would come and go.
  const offReadings = state.offReadings + 1;
  const roomAgain = (allowance ?? capBps) >= 2 * VIDEO_OFF_BPS;
  if (loss < LOSS_HIGH && (roomAgain || offReadings >= VIDEO_RETRY_READINGS)) {
    return { capBps: Math.max(capBps, MIN_PEER_VIDEO_BPS), videoOff: false, offReadings: 0 };
  }
  return { capBps, videoOff: true, offReadings };
}

export interface VideoPlan {
  active: boolean;
  maxBitrate: number;
  scaleResolutionDownBy: number;
}

/** The picture sent to one peer: the room's cap or the link's, whichever is lower, and a size to match. */
export function videoPlan(peers: number, link: LinkState, sourceHeight: number | undefined): VideoPlan {
  const maxBitrate = Math.min(roomVideoCap(peers), Math.max(link.capBps, MIN_PEER_VIDEO_BPS));
  const height = HEIGHT_FOR_BITRATE.find(([minBps]) => maxBitrate >= minBps)?.[1] ?? 180;
  const scale = sourceHeight && sourceHeight > height ? sourceHeight / height : 1;
  return {
    active: !link.videoOff,
    maxBitrate,
    scaleResolutionDownBy: Math.round(scale * 100) / 100,
  };
}

/** The sound is not capped; it is sent and queued before the picture. */
export const AUDIO_ENCODING: Pick<RTCRtpEncodingParameters, "priority" | "networkPriority"> = {
  priority: "high",
  networkPriority: "high",
};

/** One entry of a statistics report, as far as we read it. */
export type StatLike = { type: string; id: string } & Record<string, unknown>;

const numberOf = (value: unknown) =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;

/** The link figures out of a connection's statistics report (its values, in any order). */
export function linkSample(stats: Iterable<StatLike>): LinkSample {
  const all = [...stats];
  const byId = new Map(all.map((stat) => [stat.id, stat]));
  const transport = all.find((stat) => stat.type === "transport" && stat.selectedCandidatePairId);
  const pair =
    (transport && byId.get(String(transport.selectedCandidatePairId))) ??
    all.find((stat) => stat.type === "candidate-pair" && stat.nominated && stat.state === "succeeded");
  const losses = all
    .filter((stat) => stat.type === "remote-inbound-rtp")
    .map((stat) => numberOf(stat.fractionLost))
    .filter((loss) => loss !== undefined);
  return {
    availableBps: numberOf(pair?.availableOutgoingBitrate),
    loss: losses.length > 0 ? Math.max(...losses) : undefined,
  };
}
