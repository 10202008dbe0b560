// What an album accepts: file types (compared exactly, in lower case) and sizes.

export const PICTURE_EXTENSIONS: readonly string[] = ["jpeg", "png", "jpg"];
export const VIDEO_EXTENSIONS: readonly string[] = ["ogg", "webm", "mp4"];
export const MEDIA_EXTENSIONS: readonly string[] = [...PICTURE_EXTENSIONS, ...VIDEO_EXTENSIONS];

/** In kilobytes of 1000 bytes. */
export const MAX_PICTURE_SIZE_KB = 6000;
export const MAX_VIDEO_SIZE_KB = 100000;

/** In UTF-16 code units. */
export const MAX_COMMENT_LENGTH = 1000;
