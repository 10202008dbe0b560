// The rules cannot count a creator's albums, so the adapter keeps the count beside them: every album an
// account creates adds its id to albumCounts/<identity> in the same write, every deletion takes it out,
// and the rules refuse a fifth (see firestore.rules).

import { arrayRemove, arrayUnion, doc, type Firestore } from "firebase/firestore";
import type { DocData } from "../ports";

const ALBUM_PATH = /^sharedFolder\/([^/]+)$/;

/** What a batch or a transaction offers to write the count. */
interface CountWriter {
  set(ref: ReturnType<typeof doc>, data: Record<string, unknown>, options: { merge: true }): unknown;
}

/**
 * Adds the count's write for a write of an album: its id in on a creation by its creator (written again, it
 * is already there), out on a deletion. Nothing for other documents or without a signed-in identity.
 */
export function countAlbumWrite(
  db: Firestore,
  writer: CountWriter,
  me: string | null | undefined,
  path: string,
  data: DocData | null,
): boolean {
  const albumId = ALBUM_PATH.exec(path)?.[1];
  if (!albumId || !me) return false;
  if (data !== null && data.creator !== me) return false;
  const ids = data === null ? arrayRemove(albumId) : arrayUnion(albumId);
  writer.set(doc(db, "albumCounts", me), { albums: ids }, { merge: true });
  return true;
}
