// Where an album's files lie in the file store, and under which media type they are kept.

import { storedFileKey } from "../backend/storedFiles";
import { MEDIA_EXTENSIONS, VIDEO_EXTENSIONS } from "../core/media";
import { portError } from "../platform/ports";

/** private/folder/<album id>/<file name>; refuses an id or an extension that could name another place. */
export function albumFilePath(albumId: string, fileName: string): string {
  if (albumId === "" || albumId === "." || albumId === ".." || albumId.includes("/")) {
    throw portError("storage/invalid-path", `"${albumId}" cannot name an album.`);
  }
  return `private/folder/${albumId}/${fileName}`;
}

export function checkedExtension(extension: string): string {
  if (!MEDIA_EXTENSIONS.includes(extension)) {
    throw portError("storage/invalid-format", `"${extension}" is not a photo or video format of an album.`);
  }
  return extension;
}

/** Kept by the extension rather than what the device claims, so that a file is served as what it is named. */
export function mediaTypeOf(extension: string): string {
  if (VIDEO_EXTENSIONS.includes(extension)) return `video/${extension}`;
  return extension === "jpg" ? "image/jpeg" : `image/${extension}`;
}

/**
 * Whether the address designates the file's own place in this album. An entry is written by any member,
 * so an address pointing elsewhere (someone's picture, a mailbox video) must never be deleted with it.
 */
export function isAlbumFileAddress(address: string, albumId: string, fileName: string): boolean {
  if (albumId.includes("/") || fileName.includes("/")) return false;
  return storedFileKey(address).endsWith(`/private/folder/${albumId}/${fileName}`);
}
