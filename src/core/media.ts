// What an album accepts: file types (compared exactly, in lower case).

export const PICTURE_EXTENSIONS: readonly string[] = ["jpeg", "png", "jpg"];
export const VIDEO_EXTENSIONS: readonly string[] = ["ogg", "webm", "mp4"];
export const MEDIA_EXTENSIONS: readonly string[] = [...PICTURE_EXTENSIONS, ...VIDEO_EXTENSIONS];
