// The other forms of a stored video that the backend serves beside it (the MP4 copy of a WebM), for the
// players to choose from: none on a backend that makes none.

import { platform } from "../platform";
import type { VideoSource } from "../platform/ports";

export function storedVideoCopies(address: string, type: string): VideoSource[] {
  return platform().files.copiesOf?.(address, type) ?? [];
}
