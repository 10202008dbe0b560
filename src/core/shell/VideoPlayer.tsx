// One video with our poster until its first frame; `play` starts it and each later change starts or
// pauses it. Of the forms given (the file and the copies the backend made of it), the device plays the
// first its engine says it can; a form that fails gives way to the next, and when none is left the
// player says so in words rather than staying black.

import { useEffect, useMemo, useRef, useState } from "react";
import { fileAddress } from "../../backend/storedFiles";
import type { VideoSource } from "../../platform/ports";
import { playableSources, probeOf, UNPLAYABLE_TEXT } from "./videoSources";
import "./VideoPlayer.css";

export const VIDEO_POSTER = "/assets/img/play-video.png";

export interface VideoPlayerProps {
  url: string;
  /** The media type, such as "video/mp4". */
  type: string;
  /** Other forms of the same video, tried after the file when the device cannot play it. */
  alternatives?: readonly VideoSource[];
  play?: boolean;
  loop?: boolean;
  muted?: boolean;
  controls?: boolean;
  height?: number | string;
  width?: number | string;
  className?: string;
}

const canPlay = (type: string) => document.createElement("video").canPlayType(type);

export function VideoPlayer({
  url,
  type,
  alternatives,
  play,
  loop,
  muted,
  controls,
  height,
  width,
  className,
}: VideoPlayerProps) {
  const video = useRef<HTMLVideoElement>(null);
  // By value: a caller may hand a new list of the same forms at every drawing.
  const others = JSON.stringify(alternatives ?? []);
  const sources = useMemo(
    () =>
      playableSources(
        // A stored file opens on the backend this app talks to, whatever address it was stored under.
        [{ url, type, probe: probeOf(type) }, ...(JSON.parse(others) as VideoSource[])].map((source) => ({
          ...source,
          url: fileAddress(source.url),
        })),
        canPlay,
      ),
    [url, type, others],
  );
  const [tried, setTried] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new video starts from its first form.
  useEffect(() => setTried(0), [sources]);
  const source = sources[tried];

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    if (play) {
      // Refused playback (no gesture yet) leaves the poster and the controls.
      element.play().catch(() => {});
    } else element.pause();
  }, [play]);

  // The next form: the element picks its source again, and plays on as asked.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a change of form reloads.
  useEffect(() => {
    const element = video.current;
    if (tried === 0 || !element) return;
    element.load();
    if (play) element.play().catch(() => {});
  }, [tried]);

  const next = () => setTried((index) => index + 1);

  if (!source) {
    return (
      <p className={`video-player-unplayable ${className ?? ""}`} role="status">
        {UNPLAYABLE_TEXT}
      </p>
    );
  }
  return (
    <video
      ref={video}
      className={className}
      poster={VIDEO_POSTER}
      controls={controls}
      loop={loop}
      muted={muted}
      playsInline
      height={height}
      width={width}
      preload="metadata"
      onError={next}
    >
      <source key={source.url} src={source.url} type={source.type} onError={next} />
    </video>
  );
}
