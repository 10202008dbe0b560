// Which form of a video a device plays: the forms its engine says it can play, the surest first, and
// among equals the original (the copy is only there for the devices that need it).

import type { VideoSource } from "../../platform/ports";

/** The answers of HTMLMediaElement.canPlayType. */
export type CanPlay = (type: string) => "" | "maybe" | "probably" | string;

const rank = (answer: string) => (answer === "probably" ? 2 : answer === "maybe" ? 1 : 0);

/** The forms to try, in order; empty when the device plays none. */
export function playableSources(sources: readonly VideoSource[], canPlay: CanPlay): VideoSource[] {
  return sources
    .map((source, index) => ({ source, index, rank: rank(canPlay(source.probe ?? source.type)) }))
    .filter((entry) => entry.rank > 0)
    .sort((a, b) => b.rank - a.rank || a.index - b.index)
    .map((entry) => entry.source);
}

/** What a WebM recording holds (the recorder's first choice), to ask the engine about its codecs. */
export const WEBM_PROBE = 'video/webm; codecs="vp8, opus"';

/** The type to ask the engine about for a stored video of this type. */
export function probeOf(type: string): string | undefined {
  return type === "video/webm" ? WEBM_PROBE : undefined;
}

export const UNPLAYABLE_TEXT =
  "Cette vidéo ne peut pas être lue sur cet appareil. Essayez depuis un autre appareil, un ordinateur par exemple.";
