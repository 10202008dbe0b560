// One video with our poster until its first frame; `play` starts it and each later change starts or
// pauses it.

import { useEffect, useRef } from "react";

export const VIDEO_POSTER = "/assets/img/play-video.png";

export interface VideoPlayerProps {
  url: string;
  /** The media type, such as "video/mp4". */
  type: string;
  play?: boolean;
  loop?: boolean;
  muted?: boolean;
  controls?: boolean;
  height?: number | string;
  width?: number | string;
  className?: string;
}

export function VideoPlayer({
  url,
  type,
  play,
  loop,
  muted,
  controls,
  height,
  width,
  className,
}: VideoPlayerProps) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    if (play) {
      // Refused playback (no gesture yet, unreadable file) leaves the poster and the controls.
      element.play().catch(() => {});
    } else element.pause();
  }, [play]);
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
    >
      <source src={url} type={type} />
    </video>
  );
}
