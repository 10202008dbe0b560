// The MP4 copies of stored videos: a rule on addresses, apart from the file store's code, which is
// fetched only at its first use.

import type { VideoSource } from "../ports";

/** H.264 main profile and AAC: what the embedded backend's MP4 copies hold. */
export const MP4_COPY_PROBE = 'video/mp4; codecs="avc1.4D401F, mp4a.40.2"';

/**
 * The MP4 copy the embedded backend serves beside a WebM it stores (when its ffmpeg made one), at the
 * same address with "copy=mp4": the token of the original opens it.
 */
export function mp4CopyOf(url: string, type: string): VideoSource[] {
  if (type !== "video/webm") return [];
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return [];
  }
  if (!parsed.pathname.includes("/files/") || !parsed.searchParams.has("token")) return [];
  parsed.searchParams.set("copy", "mp4");
  return [{ url: parsed.href, type: "video/mp4", probe: MP4_COPY_PROBE }];
}
